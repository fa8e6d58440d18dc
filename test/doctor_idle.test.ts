/*
 * Checks how the doctor decides that a page has gone quiet. pageSettled judges the signals of
 * several frames together and is tested with hand-made signals. The script from watchIdle, which
 * produces such signals inside a frame, runs in a vm context whose clock and timers the test
 * drives, so nothing here really waits. The last test joins the two by passing the watcher's own
 * signals to pageSettled.
 */
import { createContext, runInContext } from 'vm';

import {
  IDLE_MS,
  isFrameSignals,
  MAX_PENDING_TIMERS,
  pageSettled,
  QUIET_MS,
  watchIdle,
  type FrameSignals,
} from '../preview/doctor_idle';

/**
 * A frame with nothing outstanding, where null means there is nothing to measure. The cases below
 * override a field or two of it, and a freshly installed watcher must report exactly this.
 */
const calm: FrameSignals = {
  complete: true,
  timerIn: null,
  timersOverflow: false,
  changedAgo: null,
  changingFor: null,
  longTaskAgo: null,
};
/**
 * Has no complete field, so a document still loading does not hold the page back unless a test
 * adds it.
 */
const after = { quietMs: QUIET_MS, timerHorizonMs: IDLE_MS };

describe('whether the frames say the page is done', () => {
  // The edges matter. A change or long task QUIET_MS - 1 ago holds the page back, and one exactly
  // QUIET_MS ago does not. An overdue timer still counts as pending. A change 10 ms ago is let
  // through once the changing has lasted IDLE_MS, or a ticker would keep the page busy for good.
  it.each<[string, Partial<FrameSignals>, boolean]>([
    ['nothing pending, changing or computing', {}, true],
    ['a timer due within the horizon', { timerIn: IDLE_MS - 1 }, false],
    ['a timer overdue (its frame busy)', { timerIn: -20 }, false],
    ['a timer due past the horizon', { timerIn: IDLE_MS + 1 }, true],
    ['more timers than are kept', { timersOverflow: true }, false],
    ['a change within the quiet', { changedAgo: QUIET_MS - 1, changingFor: 100 }, false],
    ['a change before the quiet', { changedAgo: QUIET_MS, changingFor: 100 }, true],
    ['changing without a gap for the fixed quiet (a ticker)', { changedAgo: 10, changingFor: IDLE_MS }, true],
    ['a long task within the quiet', { longTaskAgo: QUIET_MS - 1 }, false],
    ['a long task before the quiet', { longTaskAgo: QUIET_MS }, true],
    ['a document still loading, not asked', { complete: false }, true],
  ])('%s: %s', (_case, signals, done) => {
    // The first frame is calm, so a false result shows that one busy frame is enough.
    expect(pageSettled([calm, { ...calm, ...signals }], after)).toBe(done);
  });

  it('asks that every document has loaded where told to, and leaves out frames that gave nothing', () => {
    expect(pageSettled([calm, { ...calm, complete: false }], { ...after, complete: true })).toBe(false);
    // Malformed answers are dropped and not read as unfinished: complete: 'yes' would otherwise
    // fail the demand that documents have loaded.
    expect(
      pageSettled([calm, null, 'replaced by the page', { complete: 'yes' }], { ...after, complete: true }),
    ).toBe(true);
  });

  it('takes only well-formed signals', () => {
    expect(isFrameSignals(calm)).toBe(true);
    // NaN is a number to typeof, and the last entry has a good field but lacks the others, so
    // neither a type check nor a check of one field would do.
    for (const broken of [
      null,
      3,
      { ...calm, timerIn: '5' },
      { ...calm, changedAgo: Number.NaN },
      { complete: true },
    ])
      expect(isFrameSignals(broken)).toBe(false);
  });
});

/** The watcher run in a frame of its own, with timers the test fires by hand and a clock it moves. */
function frameWithWatcher() {
  let clock = 1_000;
  let nextId = 0;
  const timers = new Map<number, { run: () => void; delay: number }>();
  const frame: Record<string, unknown> = {
    performance: { now: () => clock },
    document: { readyState: 'complete' },
    // Must exist before the watcher's script runs, since that script wraps it. Arguments after the
    // delay are dropped here, so the watcher has to hand them to the page's handler itself. A text
    // handler is stored but does nothing when fired.
    setTimeout(handler: unknown, delay: number) {
      const id = ++nextId;
      timers.set(id, {
        run: typeof handler === 'function' ? (handler as () => void) : () => undefined,
        delay,
      });
      return id;
    },
    // Both clear functions work on the same map, as timeouts and intervals share their ids in a
    // browser.
    clearTimeout: (id: number) => timers.delete(id),
    clearInterval: (id: number) => timers.delete(id),
  };
  const context = createContext(frame);
  // As in a browser, the frame's window is its global object.
  const global = runInContext('window = globalThis', context) as object;
  runInContext(watchIdle('__signals'), context);
  return {
    run: <T>(code: string): T => runInContext(code, context) as T,
    signals: () => runInContext('__signals()', context) as FrameSignals,
    // The timer leaves the map before it runs, so a handler that rearms itself adds a fresh entry
    // and one that throws leaves no stale one. Firing does not move the clock, and an unknown id
    // throws.
    fire(id: number) {
      const timer = timers.get(id)!;
      timers.delete(id);
      timer.run.call(global);
    },
    tick: (ms: number) => (clock += ms),
    timers,
  };
}

describe("the frame's watcher of its timers", () => {
  it('knows when each pending timer is due, and forgets it once fired or cleared', () => {
    const frame = frameWithWatcher();
    expect(frame.signals()).toEqual(calm);
    const late = frame.run<number>('setTimeout(() => {}, 3000)');
    const soon = frame.run<number>('setTimeout(() => {}, 800)');
    frame.tick(300);
    // 800 - 300 = 500 for the nearer timer. Once that has fired, the other one is due in 3000 -
    // 300 = 2700.
    expect(frame.signals().timerIn).toBe(500);
    frame.fire(soon);
    expect(frame.signals().timerIn).toBe(2_700);
    frame.run(`clearTimeout(${late})`);
    expect(frame.signals().timerIn).toBeNull();
    const other = frame.run<number>('setTimeout(() => {})');
    frame.run(`clearInterval(${other})`);
    expect(frame.signals().timerIn).toBeNull();
  });

  it("keeps the page's calls as they were: arguments, this, the id, a text handler, a throw", () => {
    const frame = frameWithWatcher();
    frame.run(
      'var seen = null; var id = setTimeout(function (a, b) { seen = [this === window, a, b]; }, 10, 1, "two")',
    );
    expect(frame.run('typeof id')).toBe('number');
    frame.fire(frame.run<number>('id'));
    expect(frame.run('seen')).toEqual([true, 1, 'two']);
    const text = frame.run<number>('setTimeout("seen = 3", 10)');
    // The page must get the id of the real timer, or its later clearTimeout would miss.
    expect(frame.timers.has(text)).toBe(true);
    const thrower = frame.run<number>('setTimeout(() => { throw new Error("the page\'s own") }, 10)');
    expect(() => frame.fire(thrower)).toThrow("the page's own");
    // A throw leaves the chain's depth as it was: a fresh timer still counts.
    frame.run('setTimeout(() => {}, 50)');
    expect(frame.signals().timerIn).toBe(50);
    expect(frame.run('String(setTimeout)')).not.toContain('pending');
  });

  it('leaves out a loop of timers that rearm themselves, past two in a chain', () => {
    const frame = frameWithWatcher();
    frame.run('var ticks = 0; function tick() { ticks++; setTimeout(tick, 1000); } setTimeout(tick, 1000)');
    const firstIn = () => [...frame.timers.keys()][0];
    const seen: (number | null)[] = [];
    // The signal is read before each firing. The first timer and the one it sets are reported at
    // 1000, since the clock stands still. The third and fourth in the chain are left out, which
    // gives null while the loop goes on ticking.
    for (let round = 0; round < 4; round++) {
      seen.push(frame.signals().timerIn);
      frame.fire(firstIn());
    }
    expect(frame.run('ticks')).toBe(4);
    expect(seen).toEqual([1_000, 1_000, null, null]);
  });

  it('counts the frame busy once it holds more timers than it keeps', () => {
    const frame = frameWithWatcher();
    // One timer more than the watcher keeps. The overflow flag alone holds the page back, as the
    // table above shows with timerIn null.
    frame.run(`for (let i = 0; i < ${MAX_PENDING_TIMERS + 1}; i++) setTimeout(() => {}, 60000)`);
    expect(frame.signals().timersOverflow).toBe(true);
    expect(pageSettled([frame.signals()], after)).toBe(false);
  });
});
