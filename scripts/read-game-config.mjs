// game.config.json for the plain Node scripts, read by the one reader the build, the preview and
// the doctor use (build_time/game_config.ts, loaded through tsx), so that a file the build accepts (one
// with a byte-order mark, say) reads the same here.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { root } from './check-android-lib.mjs';

/** The checked configuration of the file at `path`; throws the validator's error naming it. */
export async function readGameConfig(path) {
  const { parseGameConfig } = await tsImport('../build_time/game_config.ts', import.meta.url);
  return parseGameConfig(readFileSync(path, 'utf8'), relative(root, path));
}
