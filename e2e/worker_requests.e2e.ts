// Every process of the game is decided in the preview: a game page (e2e/fixtures/engine_workers)
// starts a dedicated, a shared and a service worker of the portal's origin, and a frame of another
// origin inside it starts three of its own; each worker asks for an address a blocked pattern
// catches and one that passes. The page also opens a WebSocket, which the engine reports and lets
// through, and loads a script the portal redirects to a blocked host, whose target goes through
// undecided, as on a phone.

import { fixture, PREVIEW_TIMEOUT_MS, runPreview, type PreviewEvent } from './harness';
import { expectClean, ofType } from './faults_common';

const PORTAL = fixture('engine_workers/portal');
const GAME = 'https://www.tarnplay.test/en/g/tarnwhistle';
const OFFSITE = 'https://embed.offsite.test/frame';

/** Each worker: its name, and the address of its script, which resolves its own relative addresses. */
const WORKERS = ['dedicated', 'shared', 'service'].flatMap((kind) => [
  { name: `${kind}-portal`, base: `${GAME}/workers` },
  { name: `${kind}-offsite`, base: OFFSITE },
]);

const SOCKET = 'wss://live.tarnplay.test/socket?room=1';
const MOVED = `${GAME}/redirect/moved.js`;
const LANDED = 'https://cdn.adnet-one.test/redirect/landed.js';

/** The answers the engine's `request` events gave one address, in order. */
const answersFor = (events: PreviewEvent[], url: string) =>
  ofType(events, 'request')
    .filter((event) => event.url === url)
    .map((event) => event.answer);

describe("the game's workers, WebSocket and redirects in the preview", () => {
  it(
    'decides every worker of either origin, reports the WebSocket and lets a redirect target through undecided',
    async () => {
      const expected = WORKERS.flatMap(({ name, base }) => [
        { url: `${base}/probe.js?name=${name}`, answer: 'none' },
        { url: `https://px.adnet-two.test/worker/${name}.gif`, answer: 'empty' },
        { url: `${base}/data/level.json?from=${name}`, answer: 'none' },
      ]);
      const run = await runPreview({
        args: ['--portal-dir', PORTAL],
        script: [
          ...expected.map((match) => ({ wait: 'request', match, timeout: 30 })),
          { wait: 'escaped', match: { url: SOCKET, kind: 'websocket' }, timeout: 10 },
          { wait: 'redirect', match: { url: LANDED, from: MOVED }, timeout: 10 },
          { wait: 'served', match: { url: LANDED, status: 200 }, timeout: 10 },
        ],
      });
      expectClean(run);

      for (const { url, answer } of expected)
        expect([url, answersFor(run.events, url)]).toEqual([url, [answer]]);

      // The socket is reported once and is no request of the filter's.
      expect(ofType(run.events, 'escaped')).toEqual([
        expect.objectContaining({ url: SOCKET, kind: 'websocket' }),
      ]);
      expect(
        ofType(run.events, 'request').filter((event) => String(event.url).includes('live.tarnplay')),
      ).toEqual([]);

      // The redirect is decided and served as the portal's answer; where it leads, though a blocked
      // pattern names it, is not asked of the filter and comes from the portal folder.
      expect(answersFor(run.events, MOVED)).toEqual(['none']);
      expect(ofType(run.events, 'served').filter((event) => event.url === MOVED)).toEqual([
        expect.objectContaining({ status: 302 }),
      ]);
      expect(answersFor(run.events, LANDED)).toEqual([]);
      expect(ofType(run.events, 'redirect')).toEqual([expect.objectContaining({ url: LANDED, from: MOVED })]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
