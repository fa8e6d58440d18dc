// The bridge to the desktop preview's host process. The host exposes one binding to the app's own
// frame; it refuses calls from any other frame, so the game page can never reach it.

type HostBinding = (kind: string, payload: unknown) => Promise<unknown>;
type HostCommand = (argument?: unknown) => unknown;

interface PreviewWindow {
  __previewHost?: HostBinding;
  __previewApp?: Record<string, HostCommand>;
}

const previewWindow = (typeof window === 'undefined' ? {} : window) as PreviewWindow;

export function hasHost(): boolean {
  return typeof previewWindow.__previewHost === 'function';
}

/**
 * Tells the host something; nothing waits for it. The host refuses a call of a shape it does not
 * take, and says why: that goes to the page's console (never to the app's log, which is itself
 * told to the host).
 */
export function tellHost(kind: string, payload: unknown = {}): void {
  previewWindow.__previewHost?.(kind, payload).catch((error: unknown) => {
    console.error(
      `The preview host refused "${kind}": ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}

/** Asks the host and waits for its answer. */
export function askHost<T>(kind: string, payload: unknown = {}): Promise<T> {
  const binding = previewWindow.__previewHost;
  if (binding === undefined) return Promise.reject(new Error(`No preview host to answer ${kind}`));
  return binding(kind, payload) as Promise<T>;
}

/** Lets the host drive the app (the back action, the simulated SDK's script). */
export function registerHostCommand(name: string, command: HostCommand): void {
  previewWindow.__previewApp ??= {};
  previewWindow.__previewApp[name] = command;
}
