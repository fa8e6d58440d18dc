// `npm run release-matrix -- [names]`: the release workflow's matrix, one line `matrix=<JSON>` for
// $GITHUB_OUTPUT (preview/release_matrix.ts says what each entry holds). Names: game ids and
// "(root)", separated by spaces or commas; none: every game. Exit 2 naming a game it cannot build.

import { resolve } from 'path';

import { releaseMatrix, ReleaseMatrixError } from '../preview/release_matrix';

const ROOT = resolve(__dirname, '..');
try {
  const games = releaseMatrix(ROOT, process.argv.slice(2).join(' '));
  process.stdout.write(`matrix=${JSON.stringify({ include: games })}\n`);
  process.stderr.write(`${games.map((game) => `${game.artifact} (version ${game.version})`).join('\n')}\n`);
} catch (error) {
  if (!(error instanceof ReleaseMatrixError)) throw error;
  process.stderr.write(`release-matrix: ${error.message}\n`);
  process.exit(2);
}
