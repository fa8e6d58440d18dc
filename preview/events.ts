// Everything the app tells the host becomes an event: one JSON line in the log, and something a
// script can wait for. The list of kinds stays open so that the app can report new things without
// a change here; only the shape is checked.

import { isDeepStrictEqual } from 'util';

export interface PreviewEvent {
  /** Milliseconds since the browser was launched. */
  t: number;
  type: string;
  [field: string]: unknown;
}

type Listener = (event: PreviewEvent) => void;

/** Why the app's call was refused; thrown back into the page. */
export class EventShapeError extends Error {
  override name = 'EventShapeError';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whether each field listed in `match` is deep-equal to the event's. */
export function matches(event: PreviewEvent, match: Record<string, unknown>): boolean {
  return Object.entries(match).every(([field, expected]) => isDeepStrictEqual(event[field], expected));
}

export class EventLog {
  private readonly events: PreviewEvent[] = [];
  // A wait takes its event, so that two waits for the same thing need two occurrences of it.
  private readonly taken = new Set<PreviewEvent>();
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly now: () => number,
    private readonly write: ((line: string) => void) | null = null,
  ) {}

  /** Records a call from the app; throws EventShapeError for anything that is not an event. */
  record(kind: unknown, payload: unknown): PreviewEvent {
    if (typeof kind !== 'string' || kind.trim() === '') {
      throw new EventShapeError('the event kind must be a non-empty text');
    }
    if (!isPlainObject(payload)) throw new EventShapeError(`the "${kind}" payload must be a plain object`);
    for (const reserved of ['t', 'type']) {
      if (reserved in payload)
        throw new EventShapeError(`the "${kind}" payload must not have a "${reserved}" field`);
    }
    const event: PreviewEvent = { t: Math.round(this.now()), type: kind, ...payload };
    this.events.push(event);
    this.write?.(`${JSON.stringify(event)}\n`);
    for (const listener of [...this.listeners]) listener(event);
    return event;
  }

  all(): readonly PreviewEvent[] {
    return this.events;
  }

  /** Calls `listener` for every later event of that type; returns the unsubscribe function. */
  on(type: string, listener: Listener): () => void {
    const filtered: Listener = (event) => {
      if (event.type === type) listener(event);
    };
    this.listeners.add(filtered);
    return () => this.listeners.delete(filtered);
  }

  /**
   * The earliest event since launch of that type matching `match` that no earlier wait took, as
   * soon as there is one; rejects once `timeoutMs` has passed without.
   */
  take(type: string, match: Record<string, unknown>, timeoutMs: number): Promise<PreviewEvent> {
    const fits = (event: PreviewEvent) =>
      event.type === type && !this.taken.has(event) && matches(event, match);
    return new Promise((resolve, reject) => {
      const found = (event: PreviewEvent) => {
        this.taken.add(event);
        resolve(event);
      };
      const earlier = this.events.find(fits);
      if (earlier !== undefined) return found(earlier);
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        reject(new Error(this.describeMiss(type, match, timeoutMs)));
      }, timeoutMs);
      const listener: Listener = (event) => {
        if (!fits(event)) return;
        clearTimeout(timer);
        this.listeners.delete(listener);
        found(event);
      };
      this.listeners.add(listener);
    });
  }

  private describeMiss(type: string, match: Record<string, unknown>, timeoutMs: number): string {
    const wanted = Object.keys(match).length === 0 ? '' : ` with ${JSON.stringify(match)}`;
    const others = this.events.filter((event) => event.type === type && !this.taken.has(event));
    const seen =
      others.length === 0
        ? `no other "${type}" event came`
        : `the "${type}" events left were ${others
            .slice(0, 5)
            .map((event) => JSON.stringify(event))
            .join(', ')}${others.length > 5 ? ', ...' : ''}`;
    return `no "${type}" event${wanted} within ${timeoutMs / 1000} s (${seen})`;
  }
}
