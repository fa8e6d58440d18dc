// `npm run new-game -- <id> --title "…" --url https://…`: creates games/<id>/game.config.json (test
// ad ids, the application id derived from the title, a draft portal section for the doctor to
// fill) and prints the next steps. Exit 2 for a wrong command line or an existing folder.

import { existsSync, mkdirSync, writeFileSync } from 'fs';
import { join, resolve } from 'path';

import { gamesFolder, shownPath } from '../src/game_folder';
import { newGameConfig, NewGameError } from '../preview/games';
import { readFlags } from '../preview/options';
import { UsageError } from '../preview/usage_error';

/**
 * Taken from the script's own place, so the game folder lands in the same repository whatever
 * directory the command is started from.
 */
const ROOT = resolve(__dirname, '..');
const USAGE = `Usage: npm run new-game -- <id> --title "Game Title" --url https://portal.example/game

Creates games/<id>/game.config.json (id: lower-case letters, digits and single dashes) with
Google's published test ad ids, the application id derived from the title and draft portal rules
for the doctor to replace, and prints the next steps. A release refuses all three until they are
your own (npm run games says what is left).

  --title TEXT   the game's title (one line, at most 50 characters)
  --url ADDRESS  the portal's https address of the game page
  --help         this text
`;

/**
 * Returns the exit code instead of exiting itself. Each check comes before the first write, so a
 * refused command line leaves nothing on disk.
 */
function main(argv: string[]): number {
  // Looked for anywhere in the arguments and before they are parsed, so help is printed even when
  // the id is missing or another flag is wrong.
  if (argv.includes('--help')) {
    process.stdout.write(USAGE);
    return 0;
  }
  // The id is positional: with `--title "My Game" my-game`, `id` would be `--title`, which the
  // test below turns away.
  const [id, ...rest] = argv;
  try {
    if (id === undefined || id.startsWith('-')) throw new UsageError('the game id comes first');
    const given = readFlags(rest, { '--title': 'value', '--url': 'value' });
    const title = given.get('--title');
    const url = given.get('--url');
    if (title === undefined || url === undefined) throw new UsageError('--title and --url are both needed');
    const config = newGameConfig(id, title, url);
    const folder = join(gamesFolder(ROOT), id);
    // This test alone protects an existing game: the recursive mkdir below accepts a folder that
    // is already there, and the write would replace its configuration. An empty folder is refused
    // too.
    if (existsSync(folder)) throw new UsageError(`${shownPath(ROOT, folder)} exists already`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'game.config.json'), `${JSON.stringify(config, null, 2)}\n`);
    const shown = shownPath(ROOT, folder);
    process.stdout.write(`Created ${shown}/game.config.json.

Next steps:
  1. Find the marker and the patterns: npm run doctor -- --game ${id} --filter-list easylist.txt
     and replace the draft values of "portal" in ${shown}/game.config.json.
  2. Add the game's own cover.png, ad.mp4 and i18n.json (and icon.png, an adaptive icon
     foreground) to ${shown}/; a file left out is the root's.
  3. Put your AdMob app and ad unit ids in "android" and "ios", and an application id of your
     own in "android.package": a release refuses the test ids, the id derived from the title and
     the draft portal rules (npm run games says what is left).
  4. Look at it: npm start -- --game ${id}; check it: npm run games.
  5. Try it on a phone: GAME=${id} npx expo run:android
  6. Publish it: npm run upload-key -- --game ${id}, then README.md, "Publish to Google Play".
`);
    return 0;
  } catch (error) {
    // Only mistakes in the command line or the game's values get the short message and the usage;
    // anything else, such as a failed write, goes on up with its stack trace.
    if (!(error instanceof UsageError) && !(error instanceof NewGameError)) throw error;
    process.stderr.write(`new-game: ${error.message}\n\n${USAGE}`);
    return 2;
  }
}

process.exit(main(process.argv.slice(2)));
