// When the watched page is done, from its own signals: every frame keeps, from before its own
// scripts run, the one-shot timers it has pending and when they are due, when the top document
// last added, removed or restyled an element, and when its main thread last ran a long task. The
// doctor asks every frame for them once the network is quiet; a page whose frames have nothing due
// soon, nothing changing and nothing computing is done. Where the signals never settle (a page
// that polls with timers of its own, a ticker), the fixed quiet of IDLE_MS still ends the wait, so
// the signals only ever end a wait sooner than that.

/** Network quiet this long, nothing in flight, ends the watch after a break whatever the signals say. */
export const IDLE_MS = 5_000;
/** Network quiet this long, with the page's own signals settled, ends the watch after a break. */
export const QUIET_MS = 500;
/** Before the first tap (and the press without a marker), the quiet that, signals settled, lets it come. */
export const TAP_QUIET_MS = 250;
/** How often the frames are asked for their signals while the network is quiet. */
export const PROBE_MS = 200;
/**
 * A timer set from inside this many nested timer callbacks still counts; deeper ones are a loop
 * the page keeps up by itself (a clock, a poll), due again and again, and never its last step.
 */
const MAX_TIMER_CHAIN = 2;
/** The most pending timers a frame keeps track of; past that the frame counts as busy. */
export const MAX_PENDING_TIMERS = 10_000;

/** What one frame tells of itself, in milliseconds on its own clock. */
export interface FrameSignals {
  /** Its document has finished loading. */
  complete: boolean;
  /** When its soonest pending one-shot timer is due, from now (negative: overdue), or null. */
  timerIn: number | null;
  /** It holds more pending timers than it keeps track of. */
  timersOverflow: boolean;
  /** How long ago the top document last changed an element (other frames: null). */
  changedAgo: number | null;
  /** How long the top document has been changing without a quiet gap, up to its last change. */
  changingFor: number | null;
  /** How long ago its main thread last finished a long task, or null. */
  longTaskAgo: number | null;
}

export interface SettledWhen {
  /** Quiet the top document's changes and the main threads' long tasks must have kept. */
  quietMs: number;
  /** A pending timer due within this keeps the page busy. */
  timerHorizonMs: number;
  /** Every frame's document must have finished loading. */
  complete?: boolean;
}

const numberOrNull = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

/** Whether a value from a frame is its signals, field by field (a page may have replaced them). */
export function isFrameSignals(value: unknown): value is FrameSignals {
  if (typeof value !== 'object' || value === null) return false;
  const signals = value as Record<string, unknown>;
  return (
    typeof signals.complete === 'boolean' &&
    typeof signals.timersOverflow === 'boolean' &&
    numberOrNull(signals.timerIn) &&
    numberOrNull(signals.changedAgo) &&
    numberOrNull(signals.changingFor) &&
    numberOrNull(signals.longTaskAgo)
  );
}

/**
 * Whether the frames' signals say the page is done: no timer due within the horizon, no change of
 * the top document and no long task within the quiet (a document that has kept changing for
 * IDLE_MS is a page's steady state, such as a ticker, and no longer counts), and, where asked,
 * every document loaded. A frame that gave no signals (gone, or a page that replaced them) is
 * left out; the network's own quiet still holds for it.
 */
export function pageSettled(frames: readonly unknown[], when: SettledWhen): boolean {
  return frames.every((frame) => {
    if (!isFrameSignals(frame)) return true;
    if (when.complete === true && !frame.complete) return false;
    if (frame.timersOverflow) return false;
    if (frame.timerIn !== null && frame.timerIn <= when.timerHorizonMs) return false;
    const changing =
      frame.changedAgo !== null && frame.changedAgo < when.quietMs && (frame.changingFor ?? 0) < IDLE_MS;
    if (changing) return false;
    return frame.longTaskAgo === null || frame.longTaskAgo >= when.quietMs;
  });
}

/**
 * Installed in every frame before the page's own scripts: keeps the frame's signals and answers
 * them from a function under `name` (a name of the run's own, not enumerable). setTimeout,
 * clearTimeout and clearInterval are wrapped so that a pending one-shot timer is known with its
 * due time; the page's calls behave as before (same arguments, ids, `this`, exceptions). A text,
 * not a function, so that nothing the TypeScript compiler adds to functions ends up in the page.
 */
export function watchIdle(name: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const quiet = ${QUIET_MS};
  const maxChain = ${MAX_TIMER_CHAIN};
  const maxPending = ${MAX_PENDING_TIMERS};
  const now = () => performance.now();
  const pending = new Map();
  let overflow = false;
  let depth = 0;
  const set = window.setTimeout;
  const clear = window.clearTimeout;
  const clearEvery = window.clearInterval;
  const looksNative = (wrapper, original) => {
    try {
      const text = Function.prototype.toString.call(original);
      Object.defineProperty(wrapper, 'toString', { value: function toString() { return text; }, configurable: true, writable: true });
      Object.defineProperty(wrapper, 'length', { value: original.length, configurable: true });
    } catch (error) { /* left as it is */ }
    return wrapper;
  };
  window.setTimeout = looksNative(function setTimeout(handler, delay, ...rest) {
    if (typeof handler !== 'function') return set.call(window, handler, delay, ...rest);
    const level = depth + 1;
    let id = 0;
    const run = function () {
      pending.delete(id);
      const outer = depth;
      depth = level;
      try { return handler.apply(this, rest); } finally { depth = outer; }
    };
    id = set.call(window, run, delay);
    if (level <= maxChain) {
      if (pending.size < maxPending) pending.set(id, now() + Math.max(0, Number(delay) || 0));
      else overflow = true;
    }
    return id;
  }, set);
  window.clearTimeout = looksNative(function clearTimeout(id) {
    pending.delete(id);
    if (pending.size === 0) overflow = false;
    return clear.call(window, id);
  }, clear);
  window.clearInterval = looksNative(function clearInterval(id) {
    pending.delete(id);
    if (pending.size === 0) overflow = false;
    return clearEvery.call(window, id);
  }, clearEvery);

  let lastChange = null;
  let changingSince = null;
  let isTop = false;
  try { isTop = window === window.top; } catch (error) { isTop = false; }
  if (isTop) {
    const skipped = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TEMPLATE', 'BR', '#text', '#comment']);
    const counts = (record) => {
      if (record.type === 'attributes') return true;
      for (const node of record.addedNodes) if (!skipped.has(node.nodeName)) return true;
      for (const node of record.removedNodes) if (!skipped.has(node.nodeName)) return true;
      return false;
    };
    try {
      new MutationObserver((records) => {
        if (!records.some(counts)) return;
        const at = now();
        if (lastChange === null || at - lastChange >= quiet) changingSince = at;
        lastChange = at;
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    } catch (error) { /* no observer here */ }
  }
  let lastLongTask = null;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) lastLongTask = Math.max(lastLongTask || 0, entry.startTime + entry.duration);
    }).observe({ type: 'longtask' });
  } catch (error) { /* no long tasks reported here */ }

  const signals = () => {
    const at = now();
    let soonest = null;
    for (const due of pending.values()) if (soonest === null || due < soonest) soonest = due;
    return {
      complete: document.readyState === 'complete',
      timerIn: soonest === null ? null : Math.round(soonest - at),
      timersOverflow: overflow,
      changedAgo: lastChange === null ? null : Math.round(at - lastChange),
      changingFor: lastChange === null ? null : Math.round(lastChange - changingSince),
      longTaskAgo: lastLongTask === null ? null : Math.round(at - lastLongTask),
    };
  };
  try { Object.defineProperty(window, name, { value: signals, enumerable: false }); } catch (error) { /* unasked */ }
})();`;
}
