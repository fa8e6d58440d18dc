import { RESUME_SCRIPT, SILENCE_SCRIPT, SOUND_INSTALL_SCRIPT } from './page_sound';
import type { GameWebViewHandle } from './platform/game_web_view_types';

/** Why the game is silent: the app is away from the foreground, or a full-screen ad is on screen. */
export type SilenceReason = 'background' | 'full-screen-ad';

/**
 * The game's sound: silent while any reason holds, playing on once the last one ends. A web view
 * does not stop a page's sound by itself (Android's onPause leaves JavaScript running, and
 * pauseTimers leaves playing audio alone), so the page is told: the web view passes the state on
 * to every frame's watcher where it has a channel to them, and the main frame's watcher is told
 * through the evaluated scripts where it has none (with a channel, that watcher ignores them).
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
    if (wasSilent) return;
    const view = this.webView();
    view?.setSoundHeld(true);
    view?.evaluateJavascript(SILENCE_SCRIPT);
  }

  resume(reason: SilenceReason): void {
    if (!this.reasons.delete(reason) || this.isSilent) return;
    const view = this.webView();
    view?.setSoundHeld(false);
    view?.evaluateJavascript(RESUME_SCRIPT);
  }

  /**
   * A page has loaded in the web view: it is watched, and silenced at once while a reason holds.
   * The view is told the state again, as a view made anew (after its renderer was gone) has none.
   */
  pageLoaded(): void {
    const view = this.webView();
    view?.setSoundHeld(this.isSilent);
    view?.evaluateJavascript(this.isSilent ? SILENCE_SCRIPT : SOUND_INSTALL_SCRIPT);
  }
}
