// What becomes of the preview engine's reports to the app when the app's page does not take them.

import type { Page } from 'playwright-core';

import { EventLog } from '../preview/events';
import { GameFrameEngine } from '../preview/game_frame';
import type { EngineRequest } from '../preview/proxy_engine';

const APP = 'http://127.0.0.1:8081';
const RULES = {
  sdkScriptMarker: 'arcade-sdk.js',
  portalDomain: 'playfield.test',
  blockedUrlPatterns: ['adserve.test'],
};

/** A page whose app frame answers each report as `evaluate` does. */
function fakePage(evaluate: () => Promise<unknown>, closed: boolean): Page {
  return {
    isClosed: () => closed,
    mainFrame: () => ({ evaluate, childFrames: () => [] }),
    context: () => ({ addInitScript: async () => {}, exposeBinding: async () => {} }),
  } as unknown as Page;
}

const marker: EngineRequest = {
  url: 'https://www.playfield.test/js/arcade-sdk.js',
  method: 'GET',
  dest: 'script',
  isNavigation: false,
  referrer: 'https://www.playfield.test/game',
  redirectedFrom: null,
};

describe("the game frame engine's reports to the app", () => {
  it.each([
    ['taken by the page', () => Promise.resolve(undefined), false, []],
    [
      'refused by a live page',
      () => Promise.reject(new Error('Execution context was destroyed')),
      false,
      [{ type: 'report-failed', report: 'gameDetected', message: 'Error: Execution context was destroyed' }],
    ],
    ['lost with a closed page', () => Promise.reject(new Error('Target closed')), true, []],
  ])('a report %s', async (_name, evaluate, closed, logged) => {
    const events = new EventLog(() => 0);
    const engine = new GameFrameEngine(events, () => {}, APP);
    engine.attach(fakePage(evaluate, closed));
    await engine.hostCall('webview-open', {
      url: 'https://www.playfield.test/game',
      rules: RULES,
      video: null,
    });
    engine.request(marker);
    // The report's refusal settles a few microtasks after the request is decided.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(
      events
        .all()
        .filter((event) => event.type === 'report-failed')
        .map(({ t: _t, ...rest }) => rest),
    ).toEqual(logged);
  });
});
