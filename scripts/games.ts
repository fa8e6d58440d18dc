// `npm run games [-- --json]`: the root's game and every games/<id>/ folder with its title,
// application id and version, and whether the doctor's static checks pass (no browser).
// Exit 0 when every game passes, 1 otherwise. --json prints the list for other scripts.

import { resolve } from 'path';

import { formatGames, summarizeGames } from '../preview/games';

const ROOT = resolve(__dirname, '..');
const argv = process.argv.slice(2);
if (argv.some((arg) => arg !== '--json')) {
  process.stderr.write('Usage: npm run games [-- --json]\n');
  process.exit(2);
}
const games = summarizeGames(ROOT);
process.stdout.write(argv.includes('--json') ? `${JSON.stringify(games, null, 2)}\n` : formatGames(games));
process.exit(games.every((game) => game.ok) ? 0 : 1);
