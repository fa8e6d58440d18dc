// Whose request the preview's engine is looking at, from what the request itself says.

import { partyOf, type RequestParty } from '../preview/game_frame';
import type { EngineRequest } from '../preview/proxy_engine';

/**
 * An origin has no slash at the end, whereas the referrers below are full addresses and so add
 * one.
 */
const APP = 'http://127.0.0.1:8081';

/**
 * Builds a request as the engine reports it. The destinations 'document' and 'iframe' count as
 * navigations without the last argument being given.
 */
function request(url: string, dest: string, referrer: string | null, isNavigation = false): EngineRequest {
  return {
    url,
    method: 'GET',
    dest,
    isNavigation: isNavigation || ['document', 'iframe'].includes(dest),
    referrer,
    redirectedFrom: null,
  };
}

describe('partyOf', () => {
  const cases: [string, EngineRequest, RequestParty][] = [
    [
      'the game document the app framed',
      request('https://games.a.test/', 'iframe', `${APP}/`),
      'game-document',
    ],
    ['a frame the game nests', request('https://ads.test/frame', 'iframe', 'https://games.a.test/'), 'game'],
    ['a frame nested without a referrer', request('https://x.test/', 'iframe', null), 'game'],
    ["the game's script", request('https://cdn.a.test/sdk.js', 'script', 'https://games.a.test/'), 'game'],
    [
      "the game's service worker",
      request('https://games.a.test/sw.js', 'serviceworker', 'https://games.a.test/'),
      'game',
    ],
    [
      'a shared worker of another origin',
      request('https://o.test/w.js', 'sharedworker', 'https://o.test/'),
      'game',
    ],
    ["a worker's fetch", request('https://ads.test/t', 'empty', 'https://games.a.test/w.js'), 'game'],
    ["the app's own fetch elsewhere", request('https://fonts.test/a.woff2', 'font', `${APP}/`), 'app'],
    [
      "the app's page sent to another origin",
      request('http://localhost:8081/x.html', 'document', `${APP}/`),
      'app-navigation',
    ],
    [
      'a top-level page of any other origin',
      request('https://evil.test/', 'document', 'https://games.a.test/'),
      'app-navigation',
    ],
    ["a top-level page of the app's origin", request(`${APP}/again`, 'document', null), 'app'],
    [
      'plain http, which names no destination',
      request('http://games.a.test/x.png', '', 'http://games.a.test/'),
      'game',
    ],
  ];
  it.each(cases)('%s', (_, engineRequest, party) => {
    // APP is passed in because the app's origin can't be read from the request alone.
    expect(partyOf(engineRequest, APP)).toBe(party);
  });
});
