// The web build's JavaScript as a browser downloads it: the bytes of the `.js` files of
// `expo export --platform web`, against a blank Expo 57 web app's built from the same installed
// packages in the same run.
// Run alone: npx tsx bench/web_bundle.bench.ts

import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { blankWebBundleBytes, webBundleBytes } from '../scripts/blank-expo-app.mjs';
import { root, run } from '../scripts/check-android-lib.mjs';

/** The web bundle may be at most this many times a blank Expo 57 web app's. */
export const WEB_BUNDLE_RATIO_GOAL = 1.6;

export interface WebBundleFigures {
  bytes: number;
  blankBytes: number;
  ratio: number;
  goal: number;
}

/** The app's production web export, offline, into a temporary folder; returns its JavaScript bytes. */
async function appWebBundleBytes(): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'web-export-'));
  try {
    const result = (await run(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', out],
      { env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' } },
    )) as { status: number; output: string };
    if (result.status !== 0) throw new Error(`expo export --platform web failed:\n${result.output.trim()}`);
    return webBundleBytes(out) as number;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function benchWebBundle(): Promise<WebBundleFigures> {
  const [bytes, blankBytes] = (await Promise.all([appWebBundleBytes(), blankWebBundleBytes()])) as [
    number,
    number,
  ];
  return { bytes, blankBytes, ratio: bytes / blankBytes, goal: WEB_BUNDLE_RATIO_GOAL };
}

if (require.main === module) {
  void benchWebBundle().then((b) =>
    console.log(
      `${b.bytes} bytes, blank web app ${b.blankBytes} bytes: ${b.ratio.toFixed(2)}x (goal ${b.goal}x or less)`,
    ),
  );
}
