/*
 * Feeds hand-made observations of a page visit to buildReport and checks the resulting data, its
 * failed checks, the exit code and the text from formatReport. A shared baseline passes without a
 * failed check, and a test replaces the fields it is about, so a failure can be traced to that
 * change. Further groups run the checks that need no page, the command line parser with stubbed or
 * real files, and the contrast of the start text on a cover's colour. The last group returns to
 * buildReport with patterns and clean-ups that would hide the game itself.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { contrastRatio, coverCheck, coverContrastCheck, videoCheck } from '../build_time/game_files_check';
import { adIdsCheck, applicationIdCheck, isValidApplicationId } from '../preview/doctor_checks';
import { loadFilterList } from '../preview/doctor_filter_list';
import { parseDoctorCommandLine } from '../preview/doctor_options';
import { nodeFiles } from '../preview/options';
import { buildReport, exitCodeOf, formatReport, videoMissReasons } from '../preview/doctor_report';
import type { Observations } from '../preview/doctor_session';
import type { SeenRequest } from '../preview/doctor_traffic';
import { parseGameConfig } from '../build_time/game_config';
import { TEST_GAME_ENV, TEST_GAME_ID, TEST_GAMES_DIR, testGame, testGameConfigText } from './test_game';
import { encodePng } from './png_fixture';

/**
 * Parsed once and shared by the tests below. Those that need other rules spread config into a new
 * object, so a change does not reach the next test.
 */
const configText = testGameConfigText;
const config = parseGameConfig(configText);
const rules = config.portal;

/**
 * Builds a request that no rule answered, a 100-byte script in the main frame. extra is spread
 * last and so wins over these defaults, even over answer. The size matters to the host totals
 * tested further down.
 */
function request(
  url: string,
  answer: SeenRequest['answer'] = 'none',
  extra: Partial<SeenRequest> = {},
): SeenRequest {
  return {
    url,
    ms: 10,
    resourceType: 'script',
    frameUrl: config.url,
    isMainFrame: true,
    answer,
    marksGameLoaded: false,
    servedBy: 'portal',
    status: 200,
    bytes: 100,
    failure: null,
    ...extra,
  };
}

/** What a page that fits the demo rules leaves behind; each test changes one thing. */
function observations(change: Partial<Observations> = {}): Observations {
  // A change replaces a whole field and is not merged into it: passing requests drops the five
  // below, so tests that still need them spread observations().requests first. The three emptied
  // requests match one blocked pattern apiece, in the order of the configured list, which is why
  // later tests read blocked[1] as adnet-one.test and blocked[2] as adnet-two.test.
  return {
    loadFailure: null,
    loaded: true,
    requests: [
      request('https://www.tarnplay.test/en/g/tarnwhistle', 'none', { resourceType: 'document' }),
      request('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js', 'none', { marksGameLoaded: true, ms: 42 }),
      request('https://api.tarnplay.test/ads/settings', 'empty'),
      request('https://cdn.adnet-one.test/tag.js', 'empty'),
      request('https://px.adnet-two.test/p.gif', 'empty'),
    ],
    redirects: [],
    permissions: [],
    consoleErrors: [],
    cleanup: [
      { script: 'navigation', frames: [{ url: config.url, isMainFrame: true, matches: 1 }] },
      { script: 'game-info', frames: [{ url: config.url, isMainFrame: true, matches: 1 }] },
    ],
    cleanupCandidates: [],
    cleanupAfterMarker: true,
    tapped: true,
    media: [],
    adDocuments: [],
    escaped: [],
    gameFrameUrl: null,
    actions: [],
    breakMs: null,
    endedBy: 'idle',
    ms: 5000,
    ...change,
  };
}

/**
 * Static checks and the filter list are left out, so what fails here comes from the observations
 * alone.
 */
const report = (change: Partial<Observations> = {}) =>
  buildReport({ config, observations: observations(change), staticChecks: [], filterList: null });
/**
 * Gives names in report order. Comparing the full list also catches a check that fails without
 * being expected to.
 */
const failing = (r: ReturnType<typeof report>) =>
  r.checks.filter((check) => !check.ok).map((check) => check.name);

describe("the doctor's report", () => {
  it('passes a page that fits the rules', () => {
    const r = report();
    expect(r.marker).toEqual({
      url: 'https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js',
      marker: 'sdkScriptMarker',
      ms: 42,
    });
    expect(failing(r)).toEqual([]);
    expect(exitCodeOf(r)).toBe(0);
  });

  it('fails a run cut short at the deadline, keeping what it saw', () => {
    // The marker is still read from what was seen before the deadline, so the cut shows as a
    // failed watch check and not as a missing marker.
    const r = report({ endedBy: 'deadline' });
    expect(r.ended).toBe('deadline');
    expect(r.marker?.ms).toBe(42);
    expect(failing(r)).toEqual(['watch']);
    expect(exitCodeOf(r)).toBe(1);
    expect(formatReport(r, rules)).toContain('cut short at the deadline: the page stopped answering');
  });

  it.each([
    [{ breakMs: null }, 'until idle once --play was up, no video-ad break seen'],
    [{ breakMs: 900 }, 'until idle after a video-ad break; --play N watches N s of play, later breaks too'],
    [{ breakMs: 900, wholePlay: true }, 'until idle after --play, a video-ad break seen'],
  ])('says how an idle watch ended, and how to watch past a first break (%j)', (seen, ending) => {
    // The parentheses belong to the expected text, so the whole ending has to match and not just a
    // part of a longer one.
    expect(formatReport(report({ endedBy: 'idle', ...seen }), rules)).toContain(`(${ending})`);
  });

  it('passes a pattern that a relaxed second load reached, and still fails one no load reached', () => {
    // adnet-two.test caught nothing: the loader that would call it was emptied by adnet-one.test.
    const first = observations().requests.filter((seen) => !seen.url.includes('adnet-two'));
    // The second load, with the first two patterns lifted: the adnet-one.test loader now runs
    // unanswered, and the adnet-two.test request it leads to appears and is emptied.
    const relaxed = observations({
      requests: [
        request('https://cdn.adnet-one.test/tag.js'),
        request('https://px.adnet-two.test/p.gif', 'empty'),
      ],
    });
    const r = buildReport({
      config,
      observations: observations({ requests: first }),
      relaxedLoad: { relaxed: ['api.tarnplay.test/ads/settings', 'adnet-one.test'], observations: relaxed },
      staticChecks: [],
      filterList: null,
    });
    // The two loads are counted apart. count stays 0 because the first load caught nothing, and
    // behindCut holds the one request from the relaxed load, which is enough for the pattern to
    // pass.
    expect(r.blocked[2]).toMatchObject({
      pattern: 'adnet-two.test',
      count: 0,
      behindCut: { count: 1, examples: ['https://px.adnet-two.test/p.gif'] },
    });
    expect(failing(r)).toEqual([]);
    expect(formatReport(r, rules)).toContain(
      '"adnet-two.test": caught nothing, reached only past another pattern',
    );

    // Same first load, but the relaxed one saw no requests, so nothing vouches for adnet-two.test.
    // The other two patterns still pass on what the first load caught.
    const unreached = buildReport({
      config,
      observations: observations({ requests: first }),
      relaxedLoad: { relaxed: ['adnet-one.test'], observations: observations({ requests: [] }) },
      staticChecks: [],
      filterList: null,
    });
    expect(failing(unreached)).toEqual(['pattern "adnet-two.test"']);
  });

  it('credits each emptied request to the first pattern it contains, as the filter tests them', () => {
    const r = report({
      requests: [
        ...observations().requests,
        // Contains both the first and the third pattern: the first one empties it.
        request('https://api.tarnplay.test/ads/settings?via=adnet-two.test', 'empty'),
      ],
    });
    expect(r.blocked.map(({ pattern, count }) => [pattern, count])).toEqual([
      ['api.tarnplay.test/ads/settings', 2],
      ['adnet-one.test', 1],
      ['adnet-two.test', 1],
    ]);
  });

  it('keeps at most five distinct examples a pattern', () => {
    // i % 6 runs 0 to 5 and then 0 and 1 again, giving six distinct addresses in eight requests.
    // With the tag.js of the baseline that makes nine requests and seven addresses, so count must
    // be 9 while the examples stop at five without a repeat.
    const many = Array.from({ length: 8 }, (_, i) =>
      request(`https://cdn.adnet-one.test/${i % 6}.js`, 'empty'),
    );
    const r = report({ requests: [...observations().requests, ...many] });
    expect(r.blocked[1].count).toBe(9);
    expect(r.blocked[1].examples).toHaveLength(5);
    expect(new Set(r.blocked[1].examples).size).toBe(5);
  });

  it("lists a pattern's examples alike whichever of its requests the page sent first", () => {
    const sent = ['https://px.adnet-two.test/p.gif', 'https://cdn.adnet-two.test/measure.js'];
    // The copy matters: reverse works in place, so without it both entries would be the same
    // reversed array and the two orders would not be compared.
    const examples = [sent, [...sent].reverse()].map(
      (urls) => report({ requests: urls.map((url) => request(url, 'empty')) }).blocked[2].examples,
    );
    expect(examples).toEqual([
      ['https://cdn.adnet-two.test/measure.js', 'https://px.adnet-two.test/p.gif'],
      ['https://cdn.adnet-two.test/measure.js', 'https://px.adnet-two.test/p.gif'],
    ]);
  });

  // Each row breaks one thing and lists the complete set of failed checks, so a fault must not
  // spill over into another check. In the panel row the main frame has 0 matches and a child frame
  // 2, which still fails.
  it.each([
    [
      'no marker',
      { requests: observations().requests.map((one) => ({ ...one, marksGameLoaded: false })) },
      ['marker'],
    ],
    [
      'a pattern that catches nothing',
      { requests: observations().requests.filter((one) => !one.url.includes('adnet-one')) },
      ['pattern "adnet-one.test"'],
    ],
    [
      'a panel found only inside a frame',
      {
        cleanup: [
          observations().cleanup[0],
          {
            script: 'game-info' as const,
            frames: [
              { url: config.url, isMainFrame: true, matches: 0 },
              { url: 'https://games.tarnplay.test/', isMainFrame: false, matches: 2 },
            ],
          },
        ],
      },
      ['clean-up "game-info"'],
    ],
    ['a page that failed', { loadFailure: 'net::ERR_NAME_NOT_RESOLVED' }, ['page']],
  ])('flags %s and exits 1', (_name, change, names) => {
    const r = report(change);
    expect(failing(r)).toEqual(names);
    expect(exitCodeOf(r)).toBe(1);
  });

  it('tells a panel in a frame apart, where the app’s script does not reach', () => {
    const r = report({
      cleanup: [
        observations().cleanup[0],
        {
          script: 'game-info',
          frames: [
            { url: config.url, isMainFrame: true, matches: 0 },
            { url: 'https://games.tarnplay.test/', isMainFrame: false, matches: 2 },
          ],
        },
      ],
    });
    // matches adds up the frames, 0 in the main one and 2 in the child, so the total alone would
    // look like a hit. The check's message has to say where the two were found.
    expect(r.cleanup[1].matches).toBe(2);
    expect(r.checks.find((check) => check.name === 'clean-up "game-info"')?.message).toMatch(
      /2 in its frames/,
    );
  });

  it('flags a redirect whose target a rule is meant for', () => {
    const r = report({
      redirects: [
        { url: 'https://www.tarnplay.test/go', status: 302, location: 'https://www.tarnplay.test/en/' },
        {
          url: 'https://cdn.tarnplay.test/ad',
          status: 302,
          location: 'https://cdn.tarnplay.test/videoads/x.mp4',
        },
        { url: 'https://t.test/r', status: 301, location: 'https://cdn.adnet-two.test/measure.js' },
      ],
    });
    // The rules are tried on the redirect's target, not on its source. The first target fits no
    // rule, the second is an .mp4 on the portal's host, and the third contains a blocked pattern.
    // Two bad targets still make a single failed check, named redirects.
    expect(r.redirects.map((one) => one.wouldMatch)).toEqual([
      [],
      ['video rule'],
      ['pattern "adnet-two.test"'],
    ]);
    expect(failing(r)).toEqual(['redirects']);
    expect(formatReport(r, rules)).toContain('on Android the filter never sees it');
  });

  // An empty list means the address fits the video rule, and null means it is not taken for a
  // video at all: /videoads/mp4 has no extension, and in the last row a.mp4 stands in the query,
  // not in the path. Several reasons come in a fixed order, host, then query or fragment, then
  // case, as the CLIP.Mp4?x row shows.
  it.each([
    ['https://cdn.tarnplay.test/videoads/a.mp4', []],
    ['https://cdn.tarnplay.test/videoads/a.mp4?autoplay=1', ['a query or fragment after the name']],
    ['https://cdn.tarnplay.test/videoads/a.mp4#t=3', ['a query or fragment after the name']],
    ['https://cdn.tarnplay.test/videoads/A.MP4', ['upper case']],
    ['https://media.example-cdn.test/clip.mp4', ['another host (media.example-cdn.test)']],
    [
      'https://media.example-cdn.test/CLIP.Mp4?x',
      ['another host (media.example-cdn.test)', 'a query or fragment after the name', 'upper case'],
    ],
    ['https://cdn.tarnplay.test/videoads/mp4', null],
    ['https://cdn.tarnplay.test/list?file=a.mp4', null],
  ])('says why %s is outside the video rule', (url, reasons) => {
    expect(videoMissReasons(url, rules)).toEqual(reasons);
  });

  it('sums hosts, marks the portal and names what caught them', () => {
    // For cdn.tarnplay.test the baseline's SDK script adds 100 bytes, the answered break 5000 and
    // the teaser 100, hence 3 requests and 5200 bytes. The teaser is missed for its upper-case
    // name. The last host merely contains the portal's domain and does not end in it, so it must
    // not count as the portal's.
    const r = report({
      requests: [
        ...observations().requests,
        request('https://cdn.tarnplay.test/videoads/break-1.mp4', 'video', { bytes: 5000 }),
        request('https://cdn.tarnplay.test/videoads/TEASER.MP4'),
        request('https://tarnplay.test.evil.test/x.js'),
      ],
    });
    expect(r.video).toEqual({
      answered: ['https://cdn.tarnplay.test/videoads/break-1.mp4'],
      missed: ['https://cdn.tarnplay.test/videoads/TEASER.MP4'],
    });
    expect(r.hosts.find((host) => host.host === 'cdn.tarnplay.test')).toEqual({
      host: 'cdn.tarnplay.test',
      count: 3,
      bytes: 5200,
      portal: true,
      caughtBy: ['video rule'],
    });
    expect(r.hosts.find((host) => host.host === 'tarnplay.test.evil.test')?.portal).toBe(false);
  });

  it('lists escaped connections under Requests, labels what the rules emptied and shortens long addresses in the text alone', () => {
    // The part before the x's is 29 characters long, so the address has 329, the number the
    // shortened text must give.
    const beacon = `https://cdn.adnet-one.test/b?${'x'.repeat(300)}`;
    const r = report({
      requests: [...observations().requests, request(beacon, 'empty', { resourceType: 'xhr' })],
      escaped: [{ url: 'wss://live.tarnplay.test/feed', kind: 'websocket', ms: 30, frameUrl: config.url }],
      consoleErrors: [
        {
          text: `Access to fetch at '${beacon}' from origin 'https://www.tarnplay.test' has been blocked by CORS policy`,
          url: '',
        },
      ],
    });
    const text = formatReport(r, rules);
    // Cut from the Requests heading to the Hosts heading, so that the websocket address has to be
    // listed in this section and not just somewhere in the report.
    const requestsSection = text.slice(text.indexOf('Requests ('), text.indexOf('\nHosts'));
    expect(requestsSection).toContain('websocket wss://live.tarnplay.test/feed');
    expect(text).toContain('[the rules: pattern "adnet-one.test" emptied it] Access to fetch');
    expect(text).not.toContain(beacon);
    expect(text).toContain('(329 characters)');
    // Shortening belongs to formatReport alone: the report data keeps the full address for whoever
    // reads it there.
    expect(r.requests.flatMap((group) => group.requests.map((one) => one.url))).toContain(beacon);
  });

  it('lists what each allowed pattern let through, an allowed .mp4 no missed portal video', () => {
    const teaser = 'https://cdn.tarnplay.test/promo/teaser.mp4';
    const r = buildReport({
      config: {
        ...config,
        portal: { ...rules, allowedUrlPatterns: ['cdn.tarnplay.test/promo/', 'unused.test/'] },
      },
      observations: observations({
        requests: [...observations().requests, request(teaser, 'none', { resourceType: 'media' })],
      }),
      staticChecks: [],
      filterList: null,
    });
    // A pattern that let nothing through is listed with a count of 0 and fails no check, unlike a
    // blocked pattern that catches nothing.
    expect(r.allowed).toEqual([
      { pattern: 'cdn.tarnplay.test/promo/', count: 1, examples: [teaser] },
      { pattern: 'unused.test/', count: 0, examples: [] },
    ]);
    expect(failing(r)).toEqual([]);
  });

  it('fails a visible part of the page no clean-up covers, with the time it came', () => {
    // Both parts were visible, but the covered one is hidden by a clean-up and passes. The other
    // must fail under its own selector, which the message repeats as the one to add.
    const r = report({
      cleanupCandidates: [
        { selector: 'div#tp-nav', ms: 300, frames: [], covered: true },
        { selector: 'div.consent-bar', ms: 2400, frames: [], covered: false },
      ],
    });
    expect(failing(r)).toEqual(['page part div.consent-bar']);
    expect(r.checks.find((check) => check.name === 'page part div.consent-bar')?.message).toMatch(
      /^visible outside the game from 2400 ms \(late\), and no clean-up selector hides it: add "div.consent-bar"/,
    );
  });

  it('offers list candidates only among requests no pattern emptied', () => {
    // Two host filters, an exception for the portal's CDN and a path filter. The portal's own SDK
    // address contains /sdk/ but the exception spares it, while tarnplay.test.example is a
    // different host and stays a candidate. adnet-one.test is on the list too, yet a pattern
    // already emptied its request.
    const list = loadFilterList(
      '||adnet-one.test^\n||tracker.test^\n@@||cdn.tarnplay.test^\n/sdk/\n',
      'list',
    );
    const r = buildReport({
      config,
      observations: observations({
        requests: [
          ...observations().requests,
          request('https://tracker.test/t.js'),
          request('https://tracker.test/u.js'),
          request('https://tarnplay.test.example/sdk/x.js'),
        ],
      }),
      staticChecks: [],
      filterList: list,
    });
    // tracker.test sent two requests and is named once, with the first of them as its evidence.
    expect(r.listCandidates).toEqual(['tracker.test', 'tarnplay.test.example']);
    expect(r.listEvidence[0]).toEqual({
      host: 'tracker.test',
      url: 'https://tracker.test/t.js',
      filter: '||tracker.test^',
      portal: false,
    });
  });
});

describe("the doctor's static checks", () => {
  // An id needs at least two segments, and a segment starts with an ASCII letter and goes on with
  // ASCII letters, digits or underscores. So 123game, _game, the empty segment in app..game, the
  // hyphen and the ä are refused.
  it.each([
    ['app.wrapped.tarnwhistle', true],
    ['com.example.My_Game2', true],
    ['tarnwhistle', false],
    ['app.wrapped.123game', false],
    ['app..game', false],
    ['app.wrapped.game-two', false],
    ['app.wrapped._game', false],
    ['app.wrapped.gäme', false],
  ])('the application id %s is valid: %s', (id, valid) => {
    expect(isValidApplicationId(id)).toBe(valid);
    expect(applicationIdCheck(id).ok).toBe(valid);
  });

  it("passes the test game's video and cover, and refuses what is not one", () => {
    const video = readFileSync(testGame.files.video);
    const cover = readFileSync(testGame.files.cover);
    expect(videoCheck(video, 'ad.mp4')).toMatchObject({ ok: true });
    // Each file is also handed to the other's check, so real but wrong content is refused by what
    // the bytes hold, whatever the name says. A failed read arrives as an Error in place of the
    // bytes and becomes a failed check, not an exception.
    expect(videoCheck(cover, 'ad.mp4')).toMatchObject({ ok: false, message: expect.stringMatching(/ftyp/) });
    expect(videoCheck(new Error('ENOENT'), 'ad.mp4')).toMatchObject({
      ok: false,
      message: 'cannot read ad.mp4: ENOENT',
    });
    expect(coverCheck(cover, 'cover.png').message).toMatch(
      /^cover\.png: 96x96, dominant colour #102040 \(of the whole picture/,
    );
    expect(coverCheck(video, 'cover.png')).toMatchObject({
      ok: false,
      message: expect.stringMatching(/not a PNG/),
    });
  });

  it('warns, without failing, about the published test ad ids', () => {
    expect(adIdsCheck(config)).toMatchObject({ ok: true, warning: true });
    // The g flag replaces the number wherever it occurs in the config text, so no published id is
    // left behind to keep the warning on.
    const own = parseGameConfig(configText.replace(/3940256099942544/g, '1234567890123456'));
    expect(adIdsCheck(own)).toEqual({ name: 'ad ids', ok: true, message: 'no published test ids' });
  });
});

describe("the doctor's command line", () => {
  // Stands in for the disk. Paths are matched by their endings because the parser resolves them
  // first, and other reads throw as a missing file would, which the gone.txt case below relies on.
  const files = {
    readText: (path: string) => {
      if (path.endsWith('game.config.json')) return configText;
      if (path.endsWith('list.txt')) return '||x.test^\n';
      throw new Error('ENOENT: no such file');
    },
    isDirectory: (path: string) => path.endsWith('portal'),
  };
  // Both folder arguments are /work and the environment is empty, so a relative r.json must come
  // out as /work/r.json and no variable can choose a game.
  const parse = (argv: string[]) => parseDoctorCommandLine(argv, files, '/work', '/work', {});

  it('takes the defaults and every flag', () => {
    expect(parse([])).toMatchObject({
      kind: 'run',
      options: { seconds: 120, play: 80, viewport: { width: 360, height: 640 }, json: null },
    });
    // Covers both ways to give a value, as the next argument and after an equals sign.
    expect(
      parse([
        '--seconds',
        '5',
        '--play',
        '3',
        '--viewport=400x800',
        '--json',
        'r.json',
        '--portal-dir',
        'portal',
        '--filter-list',
        'list.txt',
      ]),
    ).toMatchObject({
      options: {
        seconds: 5,
        play: 3,
        viewport: { width: 400, height: 800 },
        json: '/work/r.json',
        portalDir: '/work/portal',
        filterList: { path: '/work/list.txt', text: '||x.test^\n' },
      },
    });
    expect(parse(['--help'])).toEqual({ kind: 'help' });
  });

  it('checks the game that --game or GAME names, from its folder', () => {
    const root = join(__dirname, '..');
    // The flag and the environment have to lead to the same game. nodeFiles reads the real disk
    // here, so root must be the actual project folder, while /work need not exist.
    for (const [argv, env] of [
      [['--game', TEST_GAME_ID], { GAMES_DIR: TEST_GAMES_DIR }],
      [[], TEST_GAME_ENV],
    ] as const) {
      const line = parseDoctorCommandLine(argv, nodeFiles, '/work', root, env);
      expect(line).toMatchObject({
        kind: 'run',
        options: { game: testGame, configPath: testGame.files.config },
      });
    }
    expect(() =>
      parseDoctorCommandLine(['--game', 'absent'], nodeFiles, '/work', root, { GAMES_DIR: TEST_GAMES_DIR }),
    ).toThrow(/^--game: game "absent": .*absent\/game\.config\.json does not exist/);
  });

  // A value that starts with a dash, as in --seconds -3, is still read as the flag's value, so the
  // message complains about the number and not about an unknown flag.
  it.each([
    [['--headless'], /unknown flag --headless/],
    [['report'], /unexpected argument "report"/],
    [['--seconds', '0'], /--seconds: "0"/],
    [['--seconds', '-3'], /--seconds: "-3"/],
    [['--play', 'later'], /--play: "later"/],
    [['--filter-list', 'gone.txt'], /--filter-list: cannot read \/work\/gone\.txt/],
    [['--portal-dir', 'nowhere'], /is not a folder/],
    [['--json'], /--json needs a value/],
  ])('refuses %j', (argv, message) => {
    expect(() => parse(argv)).toThrow(message);
  });
});

// The limit is 3:1, which the neighbouring greys bracket: #989898 at 2.9:1 warns and #909090 at
// 3.2:1 does not. The channels are multiples of 8, so dropping their low three bits leaves them
// unchanged and the welcome colour equals the input.
describe('the start text on the welcome colour', () => {
  // Colours the palette keeps as they are (its histogram holds 5 bits a channel).
  it.each([
    ['#78F860', '1.4:1', true],
    ['#F8E838', '1.3:1', true],
    ['#989898', '2.9:1', true],
    ['#909090', '3.2:1', false],
    ['#707070', '5.0:1', false],
    ['#101840', '17.1:1', false],
  ])('on %s is %s, warned about: %p', (hex, ratio, warned) => {
    // #78F860 becomes 0x78F860. The cover below repeats it over 4 x 4 pixels of 3 bytes, 48 in
    // all, with i % 3 choosing a shift of 16, 8 or 0 and so the bytes 0x78, 0xF8 and 0x60.
    const color = parseInt(hex.slice(1), 16);
    expect(`${contrastRatio(0xffffff, color).toFixed(1)}:1`).toBe(ratio);
    // A picture of that colour alone, as the cover.
    const cover = encodePng({
      width: 4,
      height: 4,
      channels: 3,
      data: Uint8Array.from({ length: 48 }, (_, i) => (color >> (16 - 8 * (i % 3))) & 0xff),
    });
    // The exclamation mark is for the type checker alone: if no check came back, the next line
    // would throw and fail the test.
    const check = coverContrastCheck(cover, 'cover.png')!;
    expect(check.ok).toBe(true);
    expect(check.warning === true).toBe(warned);
    expect(check.message).toContain(`white start text (#FFFFFF) on the welcome colour ${hex}`);
    expect(check.message).toContain(ratio);
  });

  it('takes the colour as the palette does: the lime of a transparent logo, not its invisible pixels', () => {
    // A 512 px logo: a lime disc on fully transparent pixels that keep black behind them.
    const size = 512;
    // A new Uint8Array is filled with zeros, so pixels the loop skips stay black with alpha 0.
    const data = new Uint8Array(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // The radius is 150, so the disc covers about 27 percent of the picture. Black pixels
        // outnumber the lime ones by more than two to one, and a count that ignored alpha would
        // choose black, on which white text needs no warning.
        if ((x - 256) ** 2 + (y - 256) ** 2 > 150 ** 2) continue;
        // Four bytes a pixel, row after row: the centre at x 256, y 256 starts at byte (256 * 512
        // + 256) * 4 = 525312.
        data.set([0x78, 0xf8, 0x60, 0xff], (y * size + x) * 4);
      }
    }
    const check = coverContrastCheck(
      encodePng({ width: size, height: size, channels: 4, data }),
      'cover.png',
    )!;
    expect(check).toMatchObject({ ok: true, warning: true });
    expect(check.message).toMatch(
      /on the welcome colour #78F860 \(cover\.png's dominant colour\) has a contrast of 1\.4:1, below the 3:1/,
    );
  });
});

describe('rules that would break the game, read from the live page', () => {
  const GAME = 'https://games.tarnplay.test/tarnwhistle/index.html?portal=tarnplay&lang=en';
  const SDK = 'https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js';
  const STAGE = 'https://stage.tarnengine.test/v3/stage.html?game=tarnwhistle';
  // Adds the pattern after the configured ones, so it is credited with a request that none of
  // those contains. The baseline's SDK request is taken out so that a test can put in an emptied
  // one without an unanswered twin. Where it does not, the page has no marker, so these tests look
  // at the added pattern's check and not at the whole list of failures.
  const withPattern = (pattern: string, emptied: SeenRequest[]) =>
    buildReport({
      config: { ...config, portal: { ...rules, blockedUrlPatterns: [...rules.blockedUrlPatterns, pattern] } },
      observations: observations({
        gameFrameUrl: GAME,
        gameDocuments: [STAGE],
        requests: [...observations().requests.filter((one) => one.url !== SDK), ...emptied],
      }),
      staticChecks: [],
      filterList: null,
    });
  // Gives undefined when no check has that name, and then the comparisons of ok with true or false
  // fail too, so a misspelt name cannot pass.
  const checkOf = (r: ReturnType<typeof report>, name: string) =>
    r.checks.find((check) => check.name === name);

  // In these rows the pattern does catch a request, so the failure cannot come from catching
  // nothing. The stage is on another site than the game, so its host does not give it away: it
  // counts as the game's because it is listed in gameDocuments.
  it.each([
    [
      'the game frame document',
      'games.tarnplay.test/tarnwhistle',
      [request(GAME, 'empty', { resourceType: 'document', isMainFrame: false })],
      "empties the game's frame document",
    ],
    [
      'the SDK script',
      'sdk/v2/tarnplay',
      [request(SDK, 'empty', { marksGameLoaded: true })],
      "empties the portal's SDK script",
    ],
    [
      "the game's stage, a document of another site nested in the game frame",
      'tarnengine.test/v3',
      [request(STAGE, 'empty', { resourceType: 'document', isMainFrame: false, frameUrl: GAME })],
      `empties a document of the game's own inside its frame ${STAGE}`,
    ],
  ])('a pattern that empties %s fails, naming it', (_name, pattern, emptied, says) => {
    const check = checkOf(withPattern(pattern, emptied), `pattern "${pattern}"`);
    expect(check?.ok).toBe(false);
    expect(check?.message).toContain(says);
  });

  // Neither sitting in the game's frame nor sharing its host makes a request part of the game. The
  // second row is even a document, but its address is neither the game frame's nor in
  // gameDocuments.
  it.each([
    [
      'a script',
      request('https://games.tarnplay.test/ads/slot.js', 'empty', { frameUrl: GAME, isMainFrame: false }),
      'games.tarnplay.test/ads/',
    ],
    [
      "a frame document that is not the game's",
      request('https://creative.adnet-three.test/slot/320x50.html', 'empty', {
        resourceType: 'document',
        frameUrl: 'https://games.tarnplay.test',
        isMainFrame: false,
      }),
      'adnet-three.test/slot',
    ],
  ])('a pattern that empties only an ad in the game frame passes: %s', (_what, ad, pattern) => {
    expect(checkOf(withPattern(pattern, [ad]), `pattern "${pattern}"`)?.ok).toBe(true);
  });

  it('a clean-up selector whose match is or holds the game fails, naming what it hides', () => {
    // Both clean-ups match once in the main frame, which passes in the baseline. holdsGame alone
    // makes the second one fail, and its text is carried into the message.
    const r = report({
      cleanup: [
        { script: 'navigation', frames: [{ url: config.url, isMainFrame: true, matches: 1 }] },
        {
          script: 'game-info',
          frames: [{ url: config.url, isMainFrame: true, matches: 1 }],
          holdsGame: "an element that holds the game's frame",
        },
      ],
    });
    expect(failing(r)).toEqual(['clean-up "game-info"']);
    expect(checkOf(r, 'clean-up "game-info"')?.message).toContain("an element that holds the game's frame");
  });
});
