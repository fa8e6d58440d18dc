import type { AppLifecycle, SystemUi } from './platform/types';

/**
 * Asks again for the hidden bars. Android shows them once another activity has covered the app's
 * (a full-screen ad's, the system's after a return from the background) and never hides them by
 * itself; nobody waits for the answer, and a refusal is only logged.
 */
export function hideSystemBarsAgain(systemUi: SystemUi, when: string): void {
  systemUi
    .hideSystemBars()
    .catch((error: unknown) => console.warn(`Hiding the system bars ${when} failed:`, error));
}

/** The bars are hidden again at every return to the foreground; returns the subscription's removal. */
export function keepSystemBarsHidden(lifecycle: AppLifecycle, systemUi: SystemUi): () => void {
  return lifecycle.onActive(() => hideSystemBarsAgain(systemUi, 'on the return to the app'));
}
