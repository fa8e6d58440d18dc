// Builds of two games from one checkout share Metro's cache on disk and may run at once; neither
// may ever carry the other's configuration, strings or assets. Real `expo export` runs (web, the
// same transform pipeline as the phone builds) of two game folders made from the test game.

import { spawn } from 'child_process';
import { createHash } from 'crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { join } from 'path';

import { testGame, testGameConfigText } from '../test/test_game';
import { ROOT, workDir } from './harness';

const TIMEOUT = 6 * 60_000;
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Game {
  id: string;
  title: string;
  startText: string;
  cover: Buffer;
  video: Buffer;
}

let dir: string;
let games: string;
const made: Game[] = [];

function makeGame(id: string, title: string, startText: string, coverTail: number, videoTail: number): Game {
  const folder = join(games, id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, 'game.config.json'),
    JSON.stringify({ ...JSON.parse(testGameConfigText), title }),
  );
  const strings = JSON.parse(readFileSync(testGame.files.strings, 'utf8'));
  strings.en.start_game = startText;
  writeFileSync(join(folder, 'i18n.json'), JSON.stringify(strings));
  // Bytes after a PNG's IEND and after an MP4's last box are ignored by readers: two valid files
  // that differ only in their hash.
  const cover = Buffer.concat([readFileSync(testGame.files.cover), Buffer.from([coverTail])]);
  const video = Buffer.concat([
    readFileSync(testGame.files.video),
    Buffer.from([0, 0, 0, 8, 0x66, 0x72, 0x65, videoTail]),
  ]);
  writeFileSync(join(folder, 'cover.png'), cover);
  writeFileSync(join(folder, 'ad.mp4'), video);
  return { id, title, startText, cover, video };
}

function exportGame(game: Game, out: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', out],
      {
        cwd: ROOT,
        env: { ...process.env, GAMES_DIR: games, GAME: game.id, GAME_CONFIG: '', EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`export of ${game.id}: exit ${code}\n${output.slice(-3000)}`)),
    );
  });
}

/** What an export embeds of the game: the titles and start texts in its bundle, its asset hashes. */
function contentOf(out: string) {
  const files = readdirSync(out, { recursive: true, encoding: 'utf8' });
  const bundle = files
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(out, file), 'utf8'))
    .join('\n');
  const hashes = (pattern: RegExp) =>
    files.filter((file) => pattern.test(file)).map((file) => sha(readFileSync(join(out, file))));
  return {
    // The Expo config is inlined as a JSON text inside the bundle: its quotes come escaped.
    titles: made.filter((game) => bundle.includes(`\\"title\\":\\"${game.title}\\"`)).map((game) => game.id),
    startTexts: made.filter((game) => bundle.includes(game.startText)).map((game) => game.id),
    covers: hashes(/cover\.[0-9a-f]+\.png$/),
    videos: hashes(/\.mp4$/),
  };
}

const expected = (game: Game) => ({
  titles: [game.id],
  startTexts: [game.id],
  covers: [sha(game.cover)],
  videos: [sha(game.video)],
});

beforeAll(() => {
  dir = workDir();
  games = join(dir, 'games');
  made.push(makeGame('alpha', 'Alpha Lantern', 'Light Alpha', 1, 0x31));
  made.push(makeGame('beta', 'Beta Harbour', 'Sail Beta', 2, 0x32));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('builds of two games from one checkout', () => {
  it(
    'export A, then B, then A again: each embeds only its own configuration, strings and assets',
    async () => {
      const [alpha, beta] = made;
      const first = contentOf(await exportGame(alpha, join(dir, 'a1')));
      const second = contentOf(await exportGame(beta, join(dir, 'b')));
      const third = contentOf(await exportGame(alpha, join(dir, 'a2')));
      expect(first).toEqual(expected(alpha));
      expect(second).toEqual(expected(beta));
      expect(third).toEqual(first);
    },
    TIMEOUT,
  );

  it(
    'export both at the same time',
    async () => {
      const [alpha, beta] = made;
      const [a, b] = await Promise.all([
        exportGame(alpha, join(dir, 'a3')),
        exportGame(beta, join(dir, 'b3')),
      ]);
      expect(contentOf(a)).toEqual(expected(alpha));
      expect(contentOf(b)).toEqual(expected(beta));
    },
    TIMEOUT,
  );
});
