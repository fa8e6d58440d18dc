import type { AppLifecycle } from './platform/types';

/**
 * Time of play: the milliseconds the app has spent in the foreground since `start`. While the app
 * is in the background the clock stands still, so a player who leaves and comes back an hour later
 * has not played for an hour.
 */
export class PlayClock {
  private playedMs = 0;
  /** When the current stretch in the foreground began; none while in the background or stopped. */
  private since: number | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isRunning(): boolean {
    return this.stopListening !== null;
  }

  /** Starts counting from zero; a clock already running goes on as it is. */
  start(): void {
    if (this.isRunning) return;
    this.playedMs = 0;
    this.since = this.lifecycle.isActive() ? this.now() : null;
    const stopOnActive = this.lifecycle.onActive(() => {
      if (this.since === null) this.since = this.now();
    });
    const stopOnInactive = this.lifecycle.onInactive(() => this.pause());
    this.stopListening = () => {
      stopOnActive();
      stopOnInactive();
    };
  }

  stop(): void {
    this.pause();
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The time played so far, in milliseconds. */
  elapsedMs(): number {
    return this.playedMs + (this.since === null ? 0 : Math.max(0, this.now() - this.since));
  }

  private pause(): void {
    if (this.since === null) return;
    this.playedMs += Math.max(0, this.now() - this.since);
    this.since = null;
  }
}
