// The game's sound in the real app build: a game page of its own (e2e/fixtures/sound_page) plays a
// tone through Web Audio and through an <audio> element and reports what it hears as beacon
// requests, which the event log keeps. While the start's interstitial is on screen, and while the
// app is in the background, the page renders no audio frames (its context is suspended, its clock
// stands still, its element paused where it was); afterwards both play on from there.

import {
  expectExit,
  fixture,
  PREVIEW_TIMEOUT_MS,
  runPreview,
  type PreviewEvent,
  type PreviewRun,
} from './harness';

const BEACON = 'https://www.tarnplay.test/static/beacon?';
const heard = (sound: string) => ({
  wait: 'request',
  match: { url: `${BEACON}sound=${sound}` },
  timeout: 10,
});

interface Sample {
  t: number;
  context: string;
  contextTime: number;
  element: string;
  elementTime: number;
}

function samples(run: PreviewRun): Sample[] {
  return run.events
    .filter((event) => event.type === 'request' && String(event.url).startsWith(`${BEACON}sample=`))
    .map((event) => {
      const query = new URLSearchParams(String(event.url).slice(BEACON.length));
      return {
        t: event.t,
        context: query.get('context')!,
        contextTime: Number(query.get('contextTime')),
        element: query.get('element')!,
        elementTime: Number(query.get('elementTime')),
      };
    });
}

/** When the page first reported that sound after `after` ms. */
function heardAt(run: PreviewRun, sound: string, after: number): number {
  const event = run.events.find(
    (e: PreviewEvent) => e.type === 'request' && e.url === `${BEACON}sound=${sound}` && e.t > after,
  );
  if (event === undefined) throw new Error(`no "${sound}" after ${after} ms`);
  return event.t;
}

function adAt(run: PreviewRun, event: string): number {
  const found = run.events.find((e) => e.type === 'ad' && e.format === 'interstitial' && e.event === event);
  if (found === undefined) throw new Error(`no interstitial "${event}"`);
  return found.t;
}

/** The samples of a silent stretch stand still; those of the stretch after it move on from there. */
function expectSilentThenPlayingOn(all: Sample[], from: number, to: number, resumed: number) {
  const silent = all.filter((sample) => sample.t > from && sample.t < to);
  expect(silent.length).toBeGreaterThanOrEqual(3);
  for (const sample of silent) expect([sample.context, sample.element]).toEqual(['suspended', 'paused']);
  expect(new Set(silent.map((sample) => sample.contextTime)).size).toBe(1);
  expect(new Set(silent.map((sample) => sample.elementTime)).size).toBe(1);
  const after = all.filter((sample) => sample.t > resumed + 150 && sample.t < resumed + 1300);
  expect(after.length).toBeGreaterThanOrEqual(3);
  for (const sample of after) expect([sample.context, sample.element]).toEqual(['running', 'playing']);
  const [held] = silent;
  // Played on where it was: the clocks go on from the held positions, not from anywhere else.
  expect(after[0].contextTime).toBeGreaterThan(held.contextTime);
  expect(after[0].contextTime - held.contextTime).toBeLessThan(2);
  expect(after[0].elementTime).toBeGreaterThan(held.elementTime);
  expect(after[0].elementTime - held.elementTime).toBeLessThan(2);
  expect(after.at(-1)!.contextTime).toBeGreaterThan(after[0].contextTime);
  expect(after.at(-1)!.elementTime).toBeGreaterThan(after[0].elementTime);
}

describe('the game sound', () => {
  let run: PreviewRun;

  beforeAll(async () => {
    run = await runPreview({
      args: ['--portal-dir', fixture('sound_page')],
      script: [
        { wait: 'game-detected', timeout: 60 },
        heard('playing'),
        { wait: 'status', match: { state: 'loaded' }, timeout: 10 },
        { sleep: 500 },
        { tap: 'start-game' },
        { wait: 'ad', match: { format: 'interstitial', event: 'shown' }, timeout: 10 },
        heard('silent'),
        { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 10 },
        heard('playing'),
        { sleep: 1500 },
        { app: 'background' },
        heard('silent'),
        { sleep: 1000 },
        { app: 'foreground' },
        heard('playing'),
        { sleep: 1500 },
      ],
    });
  }, PREVIEW_TIMEOUT_MS);

  it('runs to its end', () => {
    expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
    expectExit(run, 0);
  });

  // The silence begins when the ad is handed to the SDK, which may be before the SDK reports it on
  // screen: the page's own "silent" report tells when it began.
  const silencedForAd = () => heardAt(run, 'silent', heardAt(run, 'playing', 0));

  it('plays from the start, with both clocks moving', () => {
    const before = samples(run).filter((sample) => sample.t < silencedForAd());
    expect(before.length).toBeGreaterThanOrEqual(3);
    expect(before.at(-1)).toMatchObject({ context: 'running', element: 'playing' });
    expect(before.at(-1)!.contextTime).toBeGreaterThan(before[0].contextTime);
    expect(before.at(-1)!.elementTime).toBeGreaterThan(before[0].elementTime);
  });

  it('renders no audio frames while the interstitial is on screen, and plays on where it was after it', () => {
    const shown = adAt(run, 'shown');
    const dismissed = adAt(run, 'dismissed');
    const silentFrom = silencedForAd();
    // Silent before the ad was gone, and for every sample while it was on screen.
    expect(silentFrom).toBeLessThan(dismissed);
    const playingAgain = heardAt(run, 'playing', dismissed);
    expectSilentThenPlayingOn(samples(run), Math.max(silentFrom, shown) + 150, dismissed, playingAgain);
  });

  it('renders no audio frames while the app is in the background, and plays on where it was at the return', () => {
    const dismissed = adAt(run, 'dismissed');
    const backgroundFrom = heardAt(run, 'silent', dismissed);
    const back = heardAt(run, 'playing', backgroundFrom);
    expectSilentThenPlayingOn(samples(run), backgroundFrom + 150, back - 150, back);
  });
});
