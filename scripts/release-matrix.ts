// `npm run release-matrix -- [--test-build] [names]`: the release workflow's matrix, one line
// `matrix=<JSON>` for $GITHUB_OUTPUT (preview/release_matrix.ts says what each entry holds).
// Names: game ids and "(root)", separated by spaces or commas; none: every game. Exit 2 naming
// each game it cannot build or release, with the field.

import { resolve } from 'path';

import { releaseMatrix, ReleaseMatrixError } from '../preview/release_matrix';

const ROOT = resolve(__dirname, '..');
const USAGE = `Usage: npm run release-matrix -- [--test-build] [names]

Prints the release workflow's matrix (one line matrix=<JSON>) of the games named: game ids and
"(root)" for the root's game, separated by spaces or commas; none: every game. Stops (exit 2) at a
game that does not build, fails the doctor's static checks, has Google's published test ad ids, an
application id derived from the title or a placeholder, or new-game's draft portal rules.

  --test-build   a build for testers: the ad ids must be Google's published test ids, and each
                 artifact's name ends in -test
  --help         this text
`;

const argv = process.argv.slice(2);
if (argv.includes('--help')) {
  process.stdout.write(USAGE);
  process.exit(0);
}
const unknown = argv.find((arg) => arg.startsWith('-') && arg !== '--test-build');
if (unknown !== undefined) {
  process.stderr.write(`release-matrix: unknown flag ${unknown}\n\n${USAGE}`);
  process.exit(2);
}
try {
  const names = argv.filter((arg) => arg !== '--test-build').join(' ');
  const games = releaseMatrix(ROOT, names, process.env, { testBuild: argv.includes('--test-build') });
  process.stdout.write(`matrix=${JSON.stringify({ include: games })}\n`);
  process.stderr.write(`${games.map((game) => `${game.artifact} (version ${game.version})`).join('\n')}\n`);
} catch (error) {
  if (!(error instanceof ReleaseMatrixError)) throw error;
  process.stderr.write(`${error.message.replace(/^/gm, 'release-matrix: ')}\n`);
  process.exit(2);
}
