// The doctor as a publisher runs it: its own process, headless Chromium, the demo portal, and the
// report it prints and writes. One run on the demo defaults (the rules fit), one on a page they do
// not fit, and the inputs it refuses.

import { join } from 'path';

import type { DoctorReport } from '../preview/doctor_report';
import { runDoctor, type DoctorRun } from './doctor_run';
import { expectExit, fixture } from './harness';

/**
 * Serves both as the limit of the hooks that wait for a shared run and of the tests that start
 * their own. It has to outlast the longest run, the demo one, which is given 45 s of watching on
 * top of the time its process needs.
 */
const TIMEOUT = 150_000;
const BROKEN_CONFIG = join(fixture('doctor'), 'broken.game.config.json');

/**
 * Looks a check up by its exact name, quotes included, as in `pattern "adnet-two.test"`. An absent
 * check comes back undefined, so `?.ok` or toMatchObject fails the assertion instead of passing
 * unnoticed.
 */
const check = (report: DoctorReport, name: string) => report.checks.find((one) => one.name === name);

// The runs that watch a page start at once, each awaited by the tests that read it.
const started = {} as Record<'demo' | 'unfit' | 'emptied' | 'hidden', Promise<DoctorRun>>;
// The hook stores the promises and returns nothing, so Jest does not wait here: all four runs go
// on together, and the waiting falls to whoever awaits `started`. As a top-level hook it runs
// before those inside the describes, which find their promise already set.
beforeAll(() => {
  started.demo = runDoctor(['--filter-list', join(fixture('doctor'), 'filters.txt'), '--seconds', '45']);
  started.unfit = runDoctor([
    '--config',
    BROKEN_CONFIG,
    '--portal-dir',
    join(fixture('doctor'), 'portal'),
    '--seconds',
    '12',
    // No marker comes: the play is watched for 2 s after the press, not to --seconds.
    '--play',
    '2',
  ]);
  // The demo portal, read with rules that pass the validator but empty the portal's SDK script
  // (one run) or hide the stage that holds the game's frame (the other).
  for (const name of ['emptied', 'hidden'] as const)
    started[name] = runDoctor([
      '--config',
      join(fixture('doctor'), `${name === 'emptied' ? 'sdk-emptied' : 'stage-hidden'}.game.config.json`),
      '--play',
      '2',
    ]);
});

describe('the doctor on the demo portal, with a filter list', () => {
  let run: DoctorRun;
  let report: DoctorReport;

  beforeAll(async () => {
    run = await started.demo;
    // The assertion only satisfies the type: a run can end with a null report, as the refused
    // inputs below do, and the tests here would then fail on their first read of it.
    report = run.report!;
  }, TIMEOUT);

  it('passes: the marker came and every check passed', () => {
    expect(run.stderr).not.toContain('failed:');
    expectExit(run, 0);
    expect(run.stdout).toContain('All good.');
    // Compared with an empty list rather than counted, so that a failure prints the checks that
    // did not pass. Warnings are no obstacle: "ad ids" and "release id" carry one with ok true.
    expect(report.checks.filter((one) => !one.ok)).toEqual([]);
  });

  it('names the first marker request', () => {
    // The page asks for its region while the game frame fetches the SDK: either may come first.
    const first = report.marker!;
    // Only url and marker are compared, since toContainEqual wants whole objects equal and `ms`
    // differs from run to run; its range is checked apart.
    expect([
      { url: 'https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js', marker: 'sdkScriptMarker' },
      { url: 'https://geo.tarnplay.test/v1/locate', marker: 'geoServiceMarker' },
    ]).toContainEqual({ url: first.url, marker: first.marker });
    expect(first.ms).toBeGreaterThan(0);
    expect(first.ms).toBeLessThan(report.watched.ms);
  });

  it('counts what each pattern emptied, with examples', () => {
    // The whole list is compared, so an extra pattern or a changed order fails too. The cdn and px
    // hosts of adnet-two.test fall under one pattern, hence its count of 2 with both addresses as
    // examples.
    expect(report.blocked).toEqual([
      {
        pattern: 'api.tarnplay.test/ads/settings',
        count: 1,
        examples: ['https://api.tarnplay.test/ads/settings'],
      },
      { pattern: 'adnet-one.test', count: 1, examples: ['https://cdn.adnet-one.test/tag.js'] },
      {
        pattern: 'adnet-two.test',
        count: 2,
        examples: ['https://cdn.adnet-two.test/measure.js', 'https://px.adnet-two.test/p.gif?e=pageview'],
      },
    ]);
  });

  it("lists the video rule's answers and, apart, the .mp4 requests its literal test misses", () => {
    expect(report.video.answered).toEqual(['https://cdn.tarnplay.test/videoads/break-1.mp4']);
    // Sorted as a copy, because sort works in place and the report is shared with the other tests.
    // Capitals sort first, so TEASER.MP4 precedes teaser.mp4. That one is missed for its case, the
    // next for the query after .mp4; clip.mp4 ends like the answered address but shares neither
    // its host nor its /videoads/ path.
    expect([...report.video.missed].sort()).toEqual([
      'https://cdn.tarnplay.test/videoads/TEASER.MP4',
      'https://cdn.tarnplay.test/videoads/teaser.mp4?autoplay=1',
      'https://media.example-cdn.test/clip.mp4',
    ]);
    expect(run.stdout).toMatch(/TEASER\.MP4 +\[upper case\]/);
  });

  it('tells the portal hosts from the others and says what caught each', () => {
    const host = (name: string) => report.hosts.find((one) => one.host === name);
    expect(host('cdn.adnet-one.test')).toMatchObject({
      count: 1,
      portal: false,
      caughtBy: ['adnet-one.test'],
    });
    expect(host('cdn.tarnplay.test')).toMatchObject({ portal: true, caughtBy: ['video rule'] });
    expect(host('media.example-cdn.test')).toMatchObject({ portal: false, caughtBy: [] });
    expect(host('games.tarnplay.test')!.bytes).toBeGreaterThan(1000);
  });

  it('offers the hosts the list blocks and no pattern covers, and only those', () => {
    expect([...report.listCandidates].sort()).toEqual(['media.example-cdn.test', 'www.tarnplay.test']);
  });

  it('finds both clean-up targets in the page', () => {
    expect(report.cleanup.map(({ script, matches }) => ({ script, matches }))).toEqual([
      { script: 'navigation', matches: 1 },
      { script: 'game-info', matches: 1 },
    ]);
  });

  it('reports the geolocation prompt and the static checks', () => {
    expect(report.permissions).toContainEqual({
      origin: 'https://www.tarnplay.test',
      permission: 'geolocation',
      count: 1,
      portal: true,
    });
    expect(check(report, 'ad ids')).toMatchObject({ ok: true, warning: true });
    expect(check(report, 'application id')).toMatchObject({ ok: true, message: 'app.wrapped.testgame' });
    expect(check(report, 'release id')).toMatchObject({ ok: true, warning: true });
    expect(check(report, 'version code')).toMatchObject({
      ok: true,
      message: 'versionCode 1, version 1.0.0',
    });
    expect(check(report, 'video')?.ok).toBe(true);
    // The colour itself is left open; only its form, six upper-case hex digits, is fixed.
    expect(check(report, 'cover')?.message).toMatch(/dominant colour #[0-9A-F]{6}/);
  });
});

describe('the doctor on a page the rules do not fit', () => {
  let run: DoctorRun;

  beforeAll(async () => {
    run = await started.unfit;
  }, TIMEOUT);

  it('flags the missing marker, the idle pattern and the clean-up that finds nothing, and exits 1', () => {
    // Exit 1 means the doctor did its work and a check failed, so a report is still there to read;
    // refused input exits 2 without one.
    expect(run.code).toBe(1);
    const report = run.report!;
    expect(report.marker).toBeNull();
    expect(check(report, 'marker')?.ok).toBe(false);
    expect(check(report, 'pattern "adnet-two.test"')).toMatchObject({ ok: false });
    // The passing pattern beside the idle one shows that each is judged on its own catches, and
    // the two clean-ups are paired in the same way.
    expect(check(report, 'pattern "adnet-one.test"')).toMatchObject({ ok: true });
    expect(check(report, 'clean-up "game-info"')).toMatchObject({ ok: false });
    expect(check(report, 'clean-up "navigation"')).toMatchObject({ ok: true });
    expect(run.stdout).toContain(
      '!! none: no request contained "tarnplay-sdk-v3.js" or "locate.tarnplay.test"',
    );
    expect(run.stdout).toContain('!! "adnet-two.test": caught nothing');
    expect(run.stdout).toContain('!! game-info: 0 in the page');
  });
});

describe('the doctor on rules that would break the game', () => {
  it(
    'fails a pattern that empties the SDK script and a clean-up selector that holds the game frame, from the live page',
    async () => {
      const [emptied, hidden] = await Promise.all([started.emptied, started.hidden]);
      expect([emptied.code, hidden.code]).toEqual([1, 1]);
      // The pattern is part of the SDK's address, cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js, which
      // the demo run names as a marker request. The pattern and selector expected to pass show
      // that only the harmful rule is failed.
      expect(check(emptied.report!, 'pattern "sdk/v2/tarnplay"')).toMatchObject({
        ok: false,
        message: expect.stringContaining("empties the portal's SDK script https://cdn.tarnplay.test/sdk/v2/"),
      });
      expect(check(emptied.report!, 'pattern "adnet-one.test"')?.ok).toBe(true);
      expect(check(hidden.report!, 'clean-up "hide main.tp-stage"')).toMatchObject({
        ok: false,
        message: expect.stringContaining("finds an element that holds the game's frame"),
      });
      expect(check(hidden.report!, 'clean-up "hide div.tp-nav__chips"')?.ok).toBe(true);
    },
    TIMEOUT,
  );
});

describe('what the doctor refuses', () => {
  // Each row gives the title, the arguments and the text expected on stderr. In the three-problem
  // row `[^]*` also spans line breaks, so the problems must all appear, in that order.
  it.concurrent.each([
    ['an unknown flag', ['--colour'], /unknown flag --colour/],
    [
      'a missing filter list',
      ['--filter-list', 'no/such/list.txt'],
      /--filter-list: cannot read .*no\/such\/list\.txt/,
    ],
    [
      'a config that fails validation, every problem named',
      ['--config', join(fixture('doctor'), 'three-problems.game.config.json')],
      new RegExp(
        [
          String.raw`three-problems\.game\.config\.json: "android\.bannerAdUnitId" must have the form`,
          String.raw`three-problems\.game\.config\.json: "portal\.blockedUrlPatterns" must be a list of 1 to 20 texts`,
          String.raw`three-problems\.game\.config\.json: "portal\.videoAdPattern" is not a known field; did you mean "videoAdPatterns"\?`,
        ].join(String.raw`[^]*`),
      ),
    ],
    ['a config that is not JSON', ['--config', join(fixture('doctor'), 'filters.txt')], /is not valid JSON/],
    ['a bad --seconds', ['--seconds', 'soon'], /--seconds: "soon"/],
  ])(
    'exits 2 with the usage for %s',
    async (_name, args, message) => {
      const run = await runDoctor(args);
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(message);
      expect(run.stderr).toContain('Usage: npm run doctor');
      // Refused input leaves no report at all, unlike the page below that never loads.
      expect(run.report).toBeNull();
    },
    TIMEOUT,
  );

  it(
    'says so and exits 1 for a page that never loads, with what it saw',
    async () => {
      const run = await runDoctor([
        '--config',
        join(fixture('doctor'), 'unreachable.game.config.json'),
        '--seconds',
        '20',
      ]);
      expect(run.code).toBe(1);
      // The pattern stops at ERR_, which leaves the browser's exact error code open.
      expect(check(run.report!, 'page')).toMatchObject({
        ok: false,
        message: expect.stringMatching(
          /never loaded: offline: no portal folder serves nowhere\.invalid \(.*ERR_/,
        ),
      });
      expect(run.stdout).toContain('!! page: never loaded');
      // A request that failed still counts for its host, so the report shows where the page was
      // sought.
      expect(run.report!.hosts).toContainEqual(
        expect.objectContaining({ host: 'nowhere.invalid', count: 1 }),
      );
    },
    TIMEOUT,
  );
});
