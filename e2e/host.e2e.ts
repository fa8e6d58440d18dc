// The preview host on its own, against stand-in pages under e2e/fixtures: what the app is given at
// launch, what reaches the event log and from which frame, how script steps act on the page, and
// how the preview ends. The real app's own behaviour is in foundation.e2e.ts.

import { rmSync, writeFileSync } from 'fs';
import { join } from 'path';

import {
  expectExit,
  fixture,
  pngSize,
  runPreview,
  workDir,
  type PreviewEvent,
  type PreviewRun,
} from './harness';

const HOST_PAGE = fixture('host_page');
const HOST_PAGE_PORTAL = fixture('host_page_portal');
const EXIT_PAGE = fixture('exit_page');
const TIMEOUT = 120_000;

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
function scratch(): string {
  const folder = workDir();
  folders.push(folder);
  return folder;
}

const ofType = (run: PreviewRun, type: string): PreviewEvent[] =>
  run.events.filter((event) => event.type === type);
const fields = ({ t: _t, ...rest }: PreviewEvent) => rest;

describe('a scripted run', () => {
  let run: PreviewRun;
  let shot: string;

  beforeAll(async () => {
    shot = join(scratch(), 'end.png');
    run = await runPreview({
      webDir: HOST_PAGE,
      args: [
        '--locale',
        'zh-tw',
        '--network',
        'mobile',
        '--ads',
        'rewarded=nofill,rewarded=dismiss',
        '--portal-dir',
        HOST_PAGE_PORTAL,
      ],
      script: [
        { wait: 'frame' },
        { tap: 'pad' },
        { wait: 'touch' },
        { drag: 'pad', dx: 37, dy: -23 },
        { wait: 'touch' },
        { network: 'none' },
        { ads: { interstitial: 'fail-show' } },
        // The page's timer is a minute away; only the page clock can bring it within the wait.
        { advance: 60 },
        { wait: 'timer', timeout: 5 },
        { wait: 'animated', timeout: 10 },
        { screenshot: shot },
        { back: true },
        { wait: 'toast', match: { text: 'press back again' } },
        { back: true },
        { wait: 'exit' },
      ],
    });
  }, TIMEOUT);

  it('ends with 0 once the last step is done', () => {
    expect(run.stderr).not.toContain('failed');
    expectExit(run, 0);
    expect(run.stdout).toBe('');
  });

  it('gives the app its bridge and launch settings in its own frame only: a frame of another site has neither', () => {
    expect(ofType(run, 'config').map(fields)).toEqual([
      {
        type: 'config',
        config: {
          network: 'mobile',
          ads: { rewarded: ['nofill', 'dismiss'] },
          autoAct: true,
          consent: 'not-required',
        },
        language: 'zh-TW',
        size: [360, 640],
        pixelRatio: 2,
        touch: true,
      },
    ]);
    expect(ofType(run, 'frame').map(fields)).toEqual([
      { type: 'frame', reached: 'no binding', sawConfig: false },
    ]);
    expect(ofType(run, 'log').map(fields)).toEqual([{ type: 'log', level: 'info', message: 'host page up' }]);
  });

  it('refuses calls that are not events', () => {
    expect(ofType(run, 'refusals').map(fields)).toEqual([
      {
        type: 'refusals',
        rejected: [true, true, true, true],
        unreadable: 'the call could not be read: its payload is not one JSON can carry',
      },
    ]);
    expect(run.events.map((event) => event.type)).not.toContain('bad');
  });

  it('stamps every event with the time since launch, in order', () => {
    const times = run.events.map((event) => event.t);
    expect(times.every((t) => Number.isInteger(t) && t >= 0)).toBe(true);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('touches the centre of an element and drags it by exactly the distance asked', () => {
    expect(ofType(run, 'touch').map(fields)).toEqual([
      { type: 'touch', fromCentre: [0, 0], moved: [0, 0], several: false },
      { type: 'touch', fromCentre: [0, 0], moved: [37, -23], several: true },
    ]);
  });

  it('hands network and ad changes to the app and moves its clock', () => {
    expect(ofType(run, 'network').map(fields)).toEqual([{ type: 'network', network: 'none' }]);
    expect(ofType(run, 'ads').map(fields)).toEqual([{ type: 'ads', ads: { interstitial: ['fail-show'] } }]);
    expect(ofType(run, 'timer').map(fields)).toEqual([{ type: 'timer', after: 60 }]);
    expect(ofType(run, 'animated').map(fields)).toEqual([{ type: 'animated', frames: 30 }]);
  });

  it('saves screenshots at phone resolution', () => {
    expect(pngSize(shot)).toEqual({ width: 720, height: 1280 });
  });

  it('ends the log with the exit the app asked for', () => {
    expect(run.events[run.events.length - 1].type).toBe('exit');
  });
});

describe('a run without a script', () => {
  it(
    'ends with 0 when the app exits, with nothing but events on standard output',
    async () => {
      const run = await runPreview({ webDir: EXIT_PAGE, events: 'stdout' });
      expectExit(run, 0);
      expect(run.events.map(fields)).toEqual([{ type: 'exit' }]);
      expect(run.stdout).toBe(`${JSON.stringify(run.events[0])}\n`);
      expect(run.stderr).toContain('serving');
    },
    TIMEOUT,
  );

  it(
    'saves the first screen with content at the size asked for and ends with 0',
    async () => {
      const shot = join(scratch(), 'first.png');
      const run = await runPreview({
        webDir: HOST_PAGE,
        args: ['--viewport', '400x300', '--screenshot', shot],
      });
      expectExit(run, 0);
      expect(run.stderr).toContain(`saved ${shot}`);
      expect(run.stderr).not.toContain('had not settled');
      expect(pngSize(shot)).toEqual({ width: 800, height: 600 });
    },
    TIMEOUT,
  );
});

// Each case is a preview of its own that mostly waits (a tap's grace for its element): they run
// side by side.
describe('a failing step', () => {
  it.concurrent.each<[string, unknown[], string]>([
    [
      'a missing test id',
      [{ tap: 'nothing' }],
      'step [0] (tap "nothing") failed: no element with test id "nothing" on screen',
    ],
    [
      'an element below the screen',
      [{ see: 'below', timeout: 0.5 }],
      'step [0] (see "below") failed: no element',
    ],
    [
      'a hidden element',
      [{ drag: 'hidden', dx: 5, dy: 5 }],
      'step [0] (drag "hidden" by 5, 5) failed: no element',
    ],
    [
      'an event that never matches',
      [{ back: true }, { wait: 'toast', match: { text: 'other' }, timeout: 0.5 }],
      'step [1] (wait "toast" {"text":"other"}) failed: no "toast" event with {"text":"other"} within 0.5 s (the "toast" events left were {"t":',
    ],
    [
      'an event an earlier wait took',
      [{ back: true }, { wait: 'toast' }, { wait: 'toast', timeout: 0.5 }],
      'step [2] (wait "toast") failed: no "toast" event within 0.5 s (no other "toast" event came)',
    ],
    [
      'a command once the app is gone',
      [{ back: true }, { back: true }, { wait: 'exit' }, { sleep: 300 }, { back: true }],
      'step [4] (back) failed: the app has not registered __previewApp.back',
    ],
  ])(
    'fails the run for %s, naming the step',
    async (_what, script, message) => {
      const run = await runPreview({ webDir: HOST_PAGE, script });
      expect(run.stderr).toContain(message);
      expect(run.code).toBe(1);
    },
    TIMEOUT,
  );
});

describe('a run that cannot start', () => {
  it.concurrent.each<[string, Partial<Parameters<typeof runPreview>[0]>, number, string]>([
    ['a bad viewport', { args: ['--viewport', 'big'] }, 2, '--viewport: "big" is not WIDTHxHEIGHT'],
    ['a broken script', { script: '[{"tap": "a"},' }, 2, 'not valid JSON'],
    [
      'a bad step',
      { script: [{ wait: 'toast' }, { drag: 'x', dx: 1 }] },
      2,
      'step [1]: "drag" step needs "dy"',
    ],
    ['an unknown flag', { args: ['--fast'] }, 2, 'unknown flag --fast'],
    [
      'a missing browser',
      { env: { CHROMIUM_PATH: '/nonexistent/chromium' } },
      1,
      'sudo apt-get install -y chromium',
    ],
  ])(
    'stops for %s',
    async (_what, options, code, message) => {
      const run = await runPreview({ webDir: HOST_PAGE, ...options });
      expect(run.stderr).toContain(message);
      expect(run.code).toBe(code);
      expect(run.events).toEqual([]);
    },
    TIMEOUT,
  );

  it(
    'stops with the field at fault for a bad game configuration',
    async () => {
      const config = join(scratch(), 'game.config.json');
      writeFileSync(config, JSON.stringify({ title: 'T', url: 'http://insecure.test/' }));
      const run = await runPreview({ webDir: HOST_PAGE, args: ['--config', config] });
      expect(run.stderr).toContain('game.config.json: "android" is missing');
      expect(run.code).toBe(2);
    },
    TIMEOUT,
  );
});
