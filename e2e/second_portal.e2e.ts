// Another portal than the demo's, configured from its fields alone: four blocked patterns, a video
// ad pattern, no geolocation marker, clean-up selectors for its own header, info panel and banner.
// The doctor reaches "All good." on it, and fails the video rule without the pattern; in the
// preview its house video ad with a query is answered with the app's video while the game's own
// .mp4, which no pattern names, is served by the portal.

import { readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import type { DoctorReport } from '../preview/doctor_report';
import { reportOf, runDoctor } from './doctor_run';
import { expectExit, fixture, PREVIEW_TIMEOUT_MS, runPreview, workDir, type PreviewEvent } from './harness';

/**
 * Milliseconds allowed for one doctor run, its browser included. It has to stay well above what
 * the runs pass to --seconds, 40 at the most here, and the draft test doubles it because it runs
 * the doctor twice.
 */
const TIMEOUT = 150_000;
const CONFIG = join(fixture('second_portal'), 'game.config.json');
const PORTAL = join(fixture('second_portal'), 'portal');
/**
 * Keeps its query because reports and events are compared with the full address. The pattern
 * expected in the draft, media.playfield.test/house/, stops before the file name, so it contains
 * neither the name nor the query.
 */
const HOUSE_AD = 'https://media.playfield.test/house/preroll-3.mp4?rot=b';
const INTRO = 'https://www.playfield.test/media/intro.mp4';
const BLOCKED = ['https://adserve.test/tag.js', 'https://api.playfield.test/ad-config?game=glimmer-run'];

/** The doctor on the second portal's folder, with `config` and `more`; its report must be there. */
async function runDoctorOn(
  config: string,
  more: string[] = ['--seconds', '30'],
): Promise<{ code: number | null; stdout: string; stderr: string; report: DoctorReport }> {
  // A caller's `more` replaces the default flags instead of adding to them, so a caller with flags
  // of its own must also say how long to watch, as the draft test does with 10 seconds.
  const run = await runDoctor(['--config', config, '--portal-dir', PORTAL, ...more]);
  return { code: run.code, stdout: run.stdout, stderr: run.stderr, report: reportOf(run) };
}

// Each run is a browser of its own that mostly waits for the page (the doctor for it to go quiet):
// the runs go side by side.
describe('the doctor on a second portal', () => {
  it.concurrent(
    'reaches "All good." with the rules of its configuration',
    async () => {
      const run = await runDoctorOn(CONFIG);
      expect(run.stdout).toContain('All good.');
      expectExit(run, 0);
      expect(run.report.marker).toMatchObject({
        url: 'https://www.playfield.test/js/arcade-loader.js',
        marker: 'sdkScriptMarker',
      });
      // The pairs are compared in order and in full: an extra pattern, or a second request counted
      // for one of these, fails the test as surely as a missing one.
      expect(run.report.blocked.map((entry) => [entry.pattern, entry.count])).toEqual([
        ['adserve.test', 1],
        ['metrics.test/collect', 1],
        ['beacon-kit.test', 1],
        ['api.playfield.test/ad-config', 1],
      ]);
      expect(run.report.video.answered).toEqual([HOUSE_AD]);
      // Only the first frame reported for each script is looked at; a count of 0 or 2 there fails.
      expect(run.report.cleanup.map((entry) => [entry.script, entry.frames[0].matches])).toEqual([
        ['hide header.site-header', 1],
        ['hide aside#game-details > .panel', 1],
        ["clickThenHide div[data-role='consent-banner']", 1],
      ]);
    },
    TIMEOUT,
  );

  it.concurrent(
    'fails the video rule when the portal plays a video ad no rule answers',
    async () => {
      const config = JSON.parse(readFileSync(CONFIG, 'utf8'));
      // Only the parsed copy loses the field. Tests running at the same time read the same fixture
      // file, so the changed configuration is written elsewhere and the fixture stays as it is.
      delete config.portal.videoAdPatterns;
      const path = join(workDir(), 'no-video-pattern.game.config.json');
      writeFileSync(path, JSON.stringify(config));
      const run = await runDoctorOn(path);
      expect(run.code).toBe(1);
      // If no check has this name, find gives undefined and toMatchObject fails, so a renamed
      // check cannot slip through.
      expect(run.report.checks.find((check) => check.name === 'video rule')).toMatchObject({
        ok: false,
        message: expect.stringContaining(HOUSE_AD),
      });
      expect(run.stdout).not.toContain('All good.');
    },
    TIMEOUT,
  );
});

describe('the doctor on a page that registers a service worker', () => {
  it.concurrent(
    "decides, counts and settles the worker's requests, and ends once the page is idle",
    async () => {
      const config = JSON.parse(readFileSync(CONFIG, 'utf8'));
      // Only the page changes. The portal rules stay, which is why the worker's tag is expected
      // under the same adserve.test pattern.
      config.url = 'https://www.playfield.test/games/worker-run';
      const path = join(workDir(), 'worker.game.config.json');
      writeFileSync(path, JSON.stringify(config));
      const run = await runDoctorOn(path, ['--seconds', '40']);
      // The run is given 40 seconds, so this tells an end by quiet from one where the time ran
      // out.
      expect(run.report.watched.endedBy).toBe('idle');
      // Flattened so that an entry is found whichever group of the report holds it.
      const entries = run.report.requests.flatMap((group) => group.requests);
      expect(entries.find((entry) => entry.url === 'https://adserve.test/sw-tag.js')).toMatchObject({
        answer: 'empty',
        rule: 'pattern "adserve.test"',
        serviceWorker: true,
      });
      // The counterpart of the blocked tag: a worker's request that no rule names gets no answer
      // of the doctor's own, yet is still listed as the worker's.
      expect(entries.find((entry) => entry.url.endsWith('/worker-run/level.json'))).toMatchObject({
        answer: 'none',
        serviceWorker: true,
      });
      // The worker's request must also reach the summary for its pattern, not just the request
      // list.
      expect(run.report.blocked.find((entry) => entry.pattern === 'adserve.test')?.examples).toContain(
        'https://adserve.test/sw-tag.js',
      );
      expect(run.stdout).toContain('came from a service worker');
    },
    TIMEOUT,
  );
});

describe("the doctor's draft for a portal nobody has configured yet", () => {
  it.concurrent(
    'proposes a portal section from the page that then reaches "All good."',
    async () => {
      const config = JSON.parse(readFileSync(CONFIG, 'utf8'));
      // Replaces the whole section, so a marker, pattern or selector in the draft has to come from
      // this run and its filter list, not from the fixture's settings.
      config.portal = { portalDomain: 'playfield.test' };
      const dir = workDir();
      const start = join(dir, 'start.game.config.json');
      const draft = join(dir, 'draft.game.config.json');
      writeFileSync(start, JSON.stringify(config));
      const first = await runDoctorOn(start, [
        '--filter-list',
        join(fixture('second_portal'), 'filters.txt'),
        '--seconds',
        '10',
        '--draft',
        draft,
      ]);
      expect(first.stdout).toMatch(/Draft \(written to .*draft\.game\.config\.json/);
      expect(first.stdout).toContain('sdkScriptMarker "arcade-loader.js": a guess');
      const proposed = JSON.parse(readFileSync(draft, 'utf8'));
      expect(proposed.title).toBe(config.title);
      // No further field may appear in the section. Blocked patterns may come in any order and
      // with additions, while the video pattern and the selectors must match exactly, order
      // included. The draft names metrics.test, wider than the configured metrics.test/collect,
      // and proposes nothing to click, although the fixture's own configuration has a consent
      // banner to dismiss.
      expect(proposed.portal).toEqual({
        sdkScriptMarker: 'arcade-loader.js',
        portalDomain: 'playfield.test',
        blockedUrlPatterns: expect.arrayContaining([
          'adserve.test',
          'metrics.test',
          'beacon-kit.test',
          'api.playfield.test/ad-config',
        ]),
        videoAdPatterns: ['media.playfield.test/house/'],
        cleanup: { hide: ['aside#game-details', 'header.site-header'], clickThenHide: [] },
      });
      // The draft goes back in unedited, this time with the default 30 seconds. The first run must
      // have ended by then, since it writes the file read here.
      const second = await runDoctorOn(draft);
      expect(second.stdout).toContain('All good.');
      expectExit(second, 0);
    },
    2 * TIMEOUT,
  );
});

describe('the app on a second portal, in the preview', () => {
  it.concurrent(
    "answers the house video ad with the app's video and lets the game's own .mp4 load",
    async () => {
      const run = await runPreview({
        args: ['--config', CONFIG, '--portal-dir', PORTAL],
        script: [
          { wait: 'game-detected', timeout: 60 },
          { wait: 'request', match: { url: HOUSE_AD, answer: 'video' }, timeout: 20 },
          { wait: 'served', match: { url: INTRO }, timeout: 20 },
          // The page asks for these on its own schedule: the run lasts until both are answered.
          ...BLOCKED.map((url) => ({ wait: 'request', match: { url }, timeout: 20 })),
        ],
      });
      expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
      expectExit(run, 0);
      const requests = run.events.filter((event: PreviewEvent) => event.type === 'request');
      // Gives one answer per logged request for exactly this address, so comparing lists checks
      // the number of requests too: an ad asked for twice would give two entries and fail against
      // ['video'], and an empty list means the address was never requested.
      const answerOf = (url: string) =>
        requests.filter((event) => event.url === url).map((event) => event.answer);
      expect(answerOf(HOUSE_AD)).toEqual(['video']);
      expect(answerOf(INTRO)).toEqual(['none']);
      expect(answerOf('https://geo.playfield.test/v1/locate')).toEqual([]);
      for (const blocked of BLOCKED) {
        expect(answerOf(blocked)).toEqual(['empty']);
      }
    },
    PREVIEW_TIMEOUT_MS,
  );
});
