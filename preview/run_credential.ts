// The credential the preview's Chromium presents to the proxy engine: made once a run, never
// written anywhere, known to the host and to the browser contexts it opens alone. The engine
// answers nothing and forwards nothing for a connection that does not present it, so no other
// process on the machine can send requests through the engine or forge what the app is told.

import { randomBytes, timingSafeEqual } from 'crypto';

export interface RunCredential {
  username: string;
  password: string;
  /** The whole Proxy-Authorization header that presents it. */
  header: string;
}

/** The realm of the engine's 407 answers, as the browser's challenge names it. */
export const CREDENTIAL_REALM = 'preview engine';

let current: RunCredential | null = null;

/** The credential of this run: made at the first call, the same for every later one. */
export function runCredential(): RunCredential {
  if (current === null) {
    const username = 'preview';
    const password = randomBytes(24).toString('base64url');
    const header = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
    current = { username, password, header };
  }
  return current;
}

/** Whether a Proxy-Authorization header presents this run's credential (compared in constant time). */
export function presentsRunCredential(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  const expected = Buffer.from(runCredential().header);
  const given = Buffer.from(header.trim());
  return given.length === expected.length && timingSafeEqual(given, expected);
}
