import { RESUME_SCRIPT, SILENCE_SCRIPT, SOUND_WATCH_SCRIPT } from './page_sound';
import type { GameWebViewHandle } from './platform/game_web_view_types';

/** Why the game is silent: the app is away from the foreground, or a full-screen ad is on screen. */
export type SilenceReason = 'background' | 'full-screen-ad';

/**
 * The game's sound: silent while any reason holds, playing on once the last one ends. A web view
 * does not stop a page's sound by itself (Android's onPause leaves JavaScript running, and
 * pauseTimers leaves playing audio alone), so the page is told through its own scripts.
 */
export class GameSound {
  private readonly reasons = new Set<SilenceReason>();

  /** `webView` reads the page's current web view handle; none yet (or none any more) is skipped. */
  constructor(private readonly webView: () => GameWebViewHandle | null) {}

  get isSilent(): boolean {
    return this.reasons.size > 0;
  }

  silence(reason: SilenceReason): void {
    const wasSilent = this.isSilent;
    this.reasons.add(reason);
    if (!wasSilent) this.webView()?.evaluateJavascript(SILENCE_SCRIPT);
  }

  resume(reason: SilenceReason): void {
    if (!this.reasons.delete(reason) || this.isSilent) return;
    this.webView()?.evaluateJavascript(RESUME_SCRIPT);
  }

  /** A page has loaded in the web view: it is watched, and silenced at once while a reason holds. */
  pageLoaded(): void {
    this.webView()?.evaluateJavascript(this.isSilent ? SILENCE_SCRIPT : SOUND_WATCH_SCRIPT);
  }
}
