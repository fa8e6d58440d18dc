// The ad SDK as the app uses it.
export interface AdSdk {
  /** Starts the SDK; the result is not used. */
  initialize(): Promise<unknown>;
}
