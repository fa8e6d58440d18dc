// A mistake in how the preview was called, and the two shape checks that every reader of its flags
// and script steps makes before naming one.

/** A mistake in how the preview was called; the message says what and where. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
