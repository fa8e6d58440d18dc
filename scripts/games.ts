// `npm run games [-- --json]`: the root's game and every games/<id>/ folder with its title,
// application id and version, and whether the doctor's static checks pass (no browser).
// Exit 0 when every game passes, 1 otherwise. --json prints the list for other scripts.

import { resolve } from 'path';

import { formatGames, summarizeGames } from '../preview/games';

const ROOT = resolve(__dirname, '..');
const USAGE = `Usage: npm run games [-- --json]

Lists the root's game and every games/<id>/ folder: title, application id, version, and whether
the doctor's static checks pass (strings, cover, video, application id; no browser). A game that
passes but still has what a release refuses (Google's test ad ids, an application id derived from
the title or a placeholder, new-game's draft portal rules) is "not releasable", with each field.
Exit 0 when every game passes its checks, 1 otherwise.

  --json   the list as JSON, for scripts
  --help   this text
`;
const argv = process.argv.slice(2);
if (argv.includes('--help')) {
  process.stdout.write(USAGE);
  process.exit(0);
}
if (argv.some((arg) => arg !== '--json')) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const games = summarizeGames(ROOT);
process.stdout.write(argv.includes('--json') ? `${JSON.stringify(games, null, 2)}\n` : formatGames(games));
process.exit(games.every((game) => game.ok) ? 0 : 1);
