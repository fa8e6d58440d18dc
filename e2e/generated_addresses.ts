// A generated list of addresses for a game page to ask for, across the test game's rules (its
// portal's hosts, the blocked patterns, the video rule, the two markers) and the shapes a browser
// rewrites or refuses (encodings, ports, case, dots, fragments, credentials, plain http), with a
// few redirects the portal folder answers. The same list for every run.

import { mkdirSync, writeFileSync } from 'fs';
import { join } from 'path';

const SHAPES: ((i: number) => string)[] = [
  // The portal's hosts: served, missing, the markers once the game is detected, a blocked path.
  (i) => `https://www.tarnplay.test/static/beacon?event=flood-${i}`,
  (i) => `https://www.tarnplay.test/flood/page-${i}.html`,
  (i) => `https://games.tarnplay.test/tarnwhistle/js/game.js?build=${i}`,
  (i) => `https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js?v=${i}`,
  (i) => `https://geo.tarnplay.test/v1/locate?ip=10.0.${i % 256}.1`,
  (i) => `https://api.tarnplay.test/ads/settings?slot=${i}`,
  (i) => `https://api.tarnplay.test/ads/settings-${i}`,
  (i) => `https://api.tarnplay.test/ads/setting/${i}`,
  // The blocked patterns: on their hosts, inside another host's name, in a query, encoded away.
  (i) => `https://cdn.adnet-one.test/tag.js?i=${i}`,
  (i) => `https://px.adnet-two.test/p.gif?e=pageview&n=${i}`,
  (i) => `https://n${i % 16}.adnet-one.test/x-${i}.js`,
  (i) => `https://adnet-two.test.example-cdn.test/${i}`,
  (i) => `https://CDN.ADNET-ONE.TEST/Upper/${i}`,
  (i) => `https://www.tarnplay.test/out?to=adnet-two.test&n=${i}`,
  (i) => `https://www.tarnplay.test/out?to=adnet%2Dtwo.test&n=${i}`,
  // Near the video rule: a query after the name, upper case, a host outside the portal.
  (i) => `https://cdn.tarnplay.test/videoads/break-${i}.mp4?autoplay=1`,
  (i) => `https://cdn.tarnplay.test/videoads/BREAK-${i}.MP4`,
  (i) => `https://media.example-cdn.test/videoads/break-${i}.mp4`,
  // The markers' texts on other hosts.
  (i) => `https://elsewhere.test/lib/tarnplay-sdk.js?n=${i}`,
  (i) => `https://geo.tarnplay.test.elsewhere.test/${i}`,
  // What the browser writes anew before it asks: spaces, letters beyond ASCII in the path and in
  // the host, dot segments plain and encoded, backslashes, ports, a trailing dot, a broken
  // escape, upper case, a tab, a fragment, a long path.
  (i) => `https://www.tarnplay.test/odd/a b/${i}`,
  (i) => `https://www.tarnplay.test/odd/é/ü${i}?q=ß`,
  (i) => `https://bücher-${i % 8}.test/odd/${i}`,
  (i) => `https://www.tarnplay.test/odd/%2e%2e/dots-${i}`,
  (i) => `https://www.tarnplay.test/odd/../up-${i}`,
  (i) => `https://www.tarnplay.test\\odd\\back-${i}`,
  (i) => `https://www.tarnplay.test:443/odd/port-${i}`,
  (i) => `https://www.tarnplay.test:8443/odd/port-${i}`,
  (i) => `https://www.tarnplay.test./odd/dot-${i}`,
  (i) => `https://www.tarnplay.test/odd/%zz/${i}?%zz`,
  (i) => `HTTPS://WWW.TARNPLAY.TEST/odd/Case-${i}`,
  (i) => `https://www.tarnplay.test/odd/tab\t${i}`,
  (i) => `https://www.tarnplay.test/odd/frag-${i}#adnet-one.test`,
  (i) => `https://www.tarnplay.test/odd/long-${i}/${'x'.repeat(1500)}`,
  // No folder serves it: decided, then failed offline.
  (i) => `https://unknown-${i % 16}.test/${i}`,
  // Never sent by the page: credentials in a fetch, plain http from an https page.
  (i) => `https://user:secret@www.tarnplay.test/odd/credentials-${i}`,
  (i) => `http://www.tarnplay.test/odd/plain-${i}`,
];

/** Addresses the video rule answers: the app's video stands in for each (a few: each asks for an ad). */
export const VIDEO_ADDRESSES = [
  ...[1, 2, 3, 4].map((k) => `https://cdn.tarnplay.test/videoads/flood-${k}.mp4`),
  ...[1, 2, 3, 4].map((k) => `https://www.tarnplay.test/odd/clip-${k}.mp4#t=${k}`),
];

export interface Redirect {
  /** An address whose answer (from the portal folder) is a 302. */
  from: string;
  to: string;
}

/** Redirects to a host a blocked pattern names and to the portal's own. */
export const REDIRECTS: Redirect[] = Array.from({ length: 10 }, (_, k) => ({
  from: `https://www.tarnplay.test/flood/hop-${k}`,
  to:
    k % 2 === 0
      ? `https://cdn.adnet-one.test/flood/landed-${k}.js`
      : `https://www.tarnplay.test/flood/landed-${k}`,
}));

/** `count` addresses, the video ads and the redirects spread among them. */
export function generateAddresses(count: number): string[] {
  const special = [...VIDEO_ADDRESSES, ...REDIRECTS.map((redirect) => redirect.from)];
  const addresses = Array.from({ length: count }, (_, i) => SHAPES[i % SHAPES.length](i));
  special.forEach((address, k) => {
    addresses[Math.floor(((k + 0.5) * count) / special.length)] = address;
  });
  return addresses;
}

/**
 * Writes a portal folder under `dir` that serves the list at `listUrl`'s path on its host, and
 * answers each redirect's address with a 302 to its target.
 */
export function writeAddressPortal(dir: string, listUrl: string, addresses: string[]): void {
  const list = new URL(listUrl);
  const listFile = join(dir, list.hostname, ...list.pathname.split('/').filter(Boolean));
  mkdirSync(join(listFile, '..'), { recursive: true });
  writeFileSync(listFile, JSON.stringify(addresses));
  for (const { from, to } of REDIRECTS) {
    const url = new URL(from);
    const file = join(dir, url.hostname, ...url.pathname.split('/').filter(Boolean));
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, '');
    writeFileSync(`${file}.headers.json`, JSON.stringify({ ':status': '302', location: to }));
  }
}
