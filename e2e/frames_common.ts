// The frames portal (e2e/fixtures/frames_portal) as the app's run and the doctor's run both use it:
// its beacon, the portal with the consent library laid in from npm, and what its game frame must
// report of the browser.

import { cpSync, mkdirSync } from 'fs';
import { join } from 'path';

import { fixture, ROOT } from './harness';

export const FIXTURE = fixture('frames_portal');
export const BEACON = 'https://www.humfield.test/beacon?';
export const beacon = (query: string) => ({
  wait: 'request',
  match: { url: `${BEACON}${query}` },
  timeout: 15,
});

/** The fixture's portal with the consent library laid in as the portal serves it, from npm. */
export function portalWithConsentLibrary(dir: string): string {
  const portal = join(dir, 'portal');
  cpSync(join(FIXTURE, 'portal'), portal, { recursive: true });
  const vendor = join(portal, 'www.humfield.test', 'vendor');
  mkdirSync(vendor, { recursive: true });
  const dist = join(ROOT, 'node_modules', 'vanilla-cookieconsent', 'dist');
  for (const file of ['cookieconsent.umd.js', 'cookieconsent.css'])
    cpSync(join(dist, file), join(vendor, file));
  return portal;
}

/** What the game frame reported it can read of the browser: it names no automation, and a phone's web view. */
export function expectPhone(query: URLSearchParams | undefined) {
  expect(query?.get('webdriver')).toBe('false');
  const ua = query?.get('ua') ?? '';
  expect(ua).toMatch(
    /^Mozilla\/5\.0 \(Linux; Android \d+; [^;)]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
  );
  expect(`${ua} ${query?.get('brands')}`).not.toMatch(/headless|automation|webdriver|playwright/i);
  expect(query?.get('mobile')).toBe('true');
}
