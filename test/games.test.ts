import { spawnSync } from 'child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { DRAFT_PORTAL, formatGames, newGameConfig, summarizeGames } from '../preview/games';
import { parseGameConfig } from '../src/game_config';
import { ROOT } from './fakes';
import { encodePng } from './png_fixture';
import { testGame, testGameConfigText } from './test_game';

let games: string;
beforeEach(() => {
  games = mkdtempSync(join(tmpdir(), 'games-'));
});
afterEach(() => rmSync(games, { recursive: true, force: true }));

/**
 * Writes a game folder named after its id. The cover defaults to the test game's; passing some
 * other file gives a game whose cover fails its check.
 */
function makeGame(id: string, config: object, cover = testGame.files.cover): void {
  mkdirSync(join(games, id));
  writeFileSync(join(games, id, 'game.config.json'), JSON.stringify(config));
  copyFileSync(cover, join(games, id, 'cover.png'));
}

const base = JSON.parse(testGameConfigText);
const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * GAMES_DIR comes after the inherited environment, so it wins over a value already set there.
 */
const run = (script: string, args: string[]) =>
  spawnSync(tsx, [script, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, GAMES_DIR: games },
  });

describe('the list of games', () => {
  it("gives each game's title, application id, version and checks, the root's first", () => {
    makeGame('b-two', {
      ...base,
      title: 'Two',
      version: '2.0',
      android: { ...base.android, package: 'com.x.two' },
    });
    makeGame(
      'a-one',
      { ...base, title: 'One', android: { ...base.android, package: 'com.x.one' } },
      testGame.files.video,
    );
    makeGame('c-bad', { title: 'Bad' });
    const listed = summarizeGames(ROOT, { GAMES_DIR: games });
    expect(listed.map((game) => [game.id, game.title, game.applicationId, game.version, game.ok])).toEqual([
      [null, expect.any(String), expect.any(String), expect.any(String), true],
      ['a-one', 'One', 'com.x.one', '1.0.0', false],
      ['b-two', 'Two', 'com.x.two', '2.0', true],
      ['c-bad', null, null, null, false],
    ]);
    const text = formatGames(listed.slice(1));
    expect(text).toMatch(/^GAME +TITLE +APPLICATION ID +VERSION +CHECKS\n/);
    expect(text).toMatch(
      /\nb-two +Two +com\.x\.two +2\.0 +not releasable: test ad ids \(warns: version code\)\n/,
    );
    expect(text).toMatch(/\nb-two: not releasable: "android\.appId" is Google's published test id/);
    expect(text).toMatch(/\na-one: cover: .*a-one\/cover\.png: decodePng/);
    expect(text).toMatch(/\nc-bad: configuration: .*c-bad\/game\.config\.json: "android" is missing/);
  });

  const OWN = {
    appId: 'ca-app-pub-5829103746512093~4719305826',
    bannerAdUnitId: 'ca-app-pub-5829103746512093/1038475629',
    interstitialAdUnitId: 'ca-app-pub-5829103746512093/7301948256',
    rewardedAdUnitId: 'ca-app-pub-5829103746512093/6620193847',
  };
  it.each<[string, object, string]>([
    ['its own ids and rules', { android: { ...OWN, package: 'com.x.own' } }, 'ok'],
    ['test ad ids', { android: { ...base.android, package: 'com.x.own' } }, 'not releasable: test ad ids'],
    ['the derived id', { android: { ...OWN, package: 'app.wrapped.own' } }, 'not releasable: derived id'],
    [
      'a placeholder id',
      { android: { ...OWN, package: 'com.example.own' } },
      'not releasable: placeholder id',
    ],
    [
      "new-game's draft portal",
      {
        android: { ...OWN, package: 'com.x.own' },
        portal: { ...DRAFT_PORTAL, portalDomain: 'tarnplay.test' },
      },
      'not releasable: draft portal rules',
    ],
    [
      'all of them',
      {
        android: { ...base.android, package: 'app.wrapped.own' },
        portal: { ...DRAFT_PORTAL, portalDomain: 'tarnplay.test' },
      },
      'not releasable: test ad ids, derived id, draft portal rules',
    ],
  ])('marks a game with %s', (_kind, fields, verdict) => {
    makeGame('own', { ...base, ...fields });
    const [, own] = summarizeGames(ROOT, { GAMES_DIR: games });
    expect(own.ok).toBe(true);
    const row = formatGames([own]).split('\n')[1];
    expect(row.replace(/^own +.* +1\.0\.0 +/, '')).toBe(verdict);
  });

  it('warns of a cover whose colour leaves the white start text at 1.4:1, naming both colours', () => {
    const lime = join(games, 'lime.png');
    const data = Uint8Array.from({ length: 8 * 8 * 4 }, (_, i) => [0x78, 0xf8, 0x60, 0xff][i % 4]);
    writeFileSync(lime, encodePng({ width: 8, height: 8, channels: 4, data }));
    makeGame('lime', { ...base, android: { ...base.android, package: 'com.x.lime' } }, lime);
    const [, game] = summarizeGames(ROOT, { GAMES_DIR: games });
    const text = formatGames([game]);
    expect(text).toMatch(/\nlime .*\(warns: cover contrast\)\n/);
    expect(text).toMatch(
      /\nlime: warns: cover contrast: white start text \(#FFFFFF\) on the welcome colour #78F860 .*1\.4:1, below the 3:1/,
    );
  });

  it("marks a folder named like the root's game not releasable: it would take the root's signing secrets", () => {
    makeGame('root', { ...base, android: { ...base.android, package: 'com.x.root' } });
    const [, root] = summarizeGames(ROOT, { GAMES_DIR: games });
    expect(root.releaseProblems.map((problem) => problem.kind)).toContain('signing secrets');
    expect(formatGames([root])).toMatch(
      /\nroot: not releasable: "\(folder\)" games\/root\/ would take the signing secrets/,
    );
  });

  it('fails two games that share an application id, naming each other', () => {
    makeGame('one', { ...base, android: { ...base.android, package: 'com.x.same' } });
    makeGame('two', { ...base, android: { ...base.android, package: 'com.x.same' } });
    const listed = summarizeGames(ROOT, { GAMES_DIR: games }).slice(1);
    // Both games carry the failure, each message naming the other one.
    expect(
      listed.map((game) => game.checks.find((check) => check.name === 'unique application id')?.message),
    ).toEqual(['com.x.same is also the id of two', 'com.x.same is also the id of one']);
  });

  it('exits 1 when a game fails, and prints JSON for scripts', () => {
    makeGame('c-bad', { title: 'Bad' });
    expect(run('scripts/games.ts', []).status).toBe(1);
    // The failing game must not keep the JSON from being printed, and stdout must hold nothing
    // else or parsing fails.
    const json = run('scripts/games.ts', ['--json']);
    expect(JSON.parse(json.stdout).map((game: { id: string | null }) => game.id)).toEqual([null, 'c-bad']);
    // Status 2 marks wrong usage, apart from 1 for a failing game.
    expect(run('scripts/games.ts', ['--bogus']).status).toBe(2);
  });
});

describe('a new game', () => {
  it('gets a configuration the build accepts, with test ids, a derived id and a draft portal', () => {
    // The application id comes from the title, lowercased without spaces: "Star Jump 3" gives
    // starjump3, where the id would give starjump. The portal domain drops the subdomains but
    // keeps the two-part ending, giving example.co.uk and not co.uk.
    const config = newGameConfig('star-jump', 'Star Jump 3', 'https://games.portal.example.co.uk/star-jump');
    const parsed = parseGameConfig(JSON.stringify(config));
    expect(parsed).toMatchObject({
      title: 'Star Jump 3',
      url: 'https://games.portal.example.co.uk/star-jump',
      android: {
        package: 'app.wrapped.starjump3',
        appId: expect.stringMatching(/^ca-app-pub-3940256099942544~/),
      },
      ios: { bundleIdentifier: 'app.wrapped.starjump3' },
      portal: { ...DRAFT_PORTAL, portalDomain: 'example.co.uk' },
    });
  });

  // The last case is a well-formed address, refused for its http scheme with a message naming the
  // configuration file and field.
  it.each([
    ['Star', 'https://p.example/x', /"Star" is not a game id/],
    ['star', 'not an address', /--url: "not an address" is not an address/],
    ['star', 'http://p.example/x', /games\/star\/game\.config\.json: "url"/],
  ])('refuses id %j with %j', (id, url, message) => {
    expect(() => newGameConfig(id, 'Star', url)).toThrow(message);
  });

  it.each([
    ['root', 'Star', 'https://p.example/x', /"root" is the name the release gives the root's game/],
    [
      'star',
      'Star',
      'https://user:secret@p.example/x',
      /--url: holds a user name or password \(user:password@\)/,
    ],
    ['star', 'Star', 'https://:secret@p.example/x', /--url: holds a user name or password/],
    ['star', 'Star', 'https://user@p.example/x', /--url: holds a user name or password/],
    [
      'star',
      'Star\u202Ekcaj',
      'https://p.example/x',
      /--title: holds the control or bidirectional-text character U\+202E/,
    ],
    ['star', '\u2066Star\u2069', 'https://p.example/x', /character U\+2066/],
    ['star', 'Star\u200F', 'https://p.example/x', /character U\+200F/],
    ['star', 'Star\u0007', 'https://p.example/x', /character U\+0007/],
    ['star', 'Star\u0085', 'https://p.example/x', /character U\+0085/],
  ])('refuses id %j, title %j, address %j', (id, title, url, message) => {
    expect(() => newGameConfig(id, title, url)).toThrow(message);
  });

  it('is created as a folder, with the next steps, once', () => {
    const args = ['moon-run', '--title', 'Moon Run', '--url', 'https://www.tarnplay.test/en/g/moon'];
    const first = run('scripts/new-game.ts', args);
    expect(first.status).toBe(0);
    expect(first.stdout).toContain('npm run doctor -- --game moon-run');
    expect(first.stdout).toContain('GAME=moon-run npx expo run:android');
    const written = JSON.parse(readFileSync(join(games, 'moon-run', 'game.config.json'), 'utf8'));
    expect(written.portal.portalDomain).toBe('tarnplay.test');
    // Repeating the same command must fail, so an existing game is not overwritten.
    const again = run('scripts/new-game.ts', args);
    expect(again.status).toBe(2);
    expect(again.stderr).toMatch(/moon-run exists already/);
    // A title without an id is wrong usage too.
    expect(run('scripts/new-game.ts', ['--title', 'x']).status).toBe(2);
  });
});
