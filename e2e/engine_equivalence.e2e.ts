// The proxy engine decides as the DevTools engine did. Both run in this test, side by side, on the
// same web build, the same portal folders and the same steps: the demo portal's game flow, and a
// game page that asks for 10,000 generated addresses (e2e/generated_addresses.ts). Their sets of
// decisions and events (request {url, answer}, served, game-detected, navigation-blocked) are the
// same, apart from what the proxy engine changes on purpose, each allowed below by name and each
// shown to have happened:
// - a redirect's target: the DevTools engine decides it as a request of its own; the proxy engine
//   lets it through undecided and reports a `redirect` {url, from} instead;
// - workers: the DevTools engine never sees a shared worker's own requests; the proxy engine
//   decides them;
// - a WebSocket: reported by the proxy engine as `escaped`; no engine decides it.
// The other end-to-end pages run on the proxy engine already: the whole e2e suite passing on it is
// their share of the proof.

import { rmSync } from 'fs';

import type { PreviewEvent } from '../preview/events';
import { DEMO_PORTAL_DIR } from '../preview/portal';
import {
  comparedForm,
  isCompared,
  openOnEngine,
  play,
  serveTestGame,
  type EngineApp,
  type EngineName,
  type ServedApp,
} from './engine_pair';
import { GAME_FLOW_STEPS } from './game_flow';
import { generateAddresses, REDIRECTS, VIDEO_ADDRESSES, writeAddressPortal } from './generated_addresses';
import { fixture, PREVIEW_TIMEOUT_MS, workDir } from './harness';

const ENGINES: EngineName[] = ['devtools', 'proxy'];
/** The demo portal's two marker requests: the SDK script and the geolocation service. */
const MARKERS = ['https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js', 'https://geo.tarnplay.test/v1/locate'];
const GAME_PAGE = 'https://www.tarnplay.test/en/g/tarnwhistle';
const ADDRESS_LIST = `${GAME_PAGE}/addresses.json`;
const FLOOD_DONE = `${GAME_PAGE}/flood-done`;
const FLOOD_SOCKET = 'wss://live.tarnplay.test/flood';
/** The flood page's shared worker: its script and its requests. */
const isSharedWorkers = (url: string) => url.includes('/flood-worker');

/** What one engine has that the other has not, in the compared form, a few of each. */
interface Difference {
  onlyDevTools: string[];
  onlyProxy: string[];
}

interface Allowed {
  /** Redirect targets: decided by the DevTools engine, undecided (reported) by the proxy engine. */
  redirectTargets: Set<string>;
  /** Requests of workers the DevTools engine never sees. */
  isWorkers: (url: string) => boolean;
}

function difference(devtools: readonly PreviewEvent[], proxy: readonly PreviewEvent[], allowed: Allowed) {
  const kept = (events: readonly PreviewEvent[]) =>
    events.filter(
      (event) =>
        isCompared(event) &&
        !(
          (event.type === 'request' || event.type === 'served') &&
          allowed.redirectTargets.has(String(event.url))
        ),
    );
  const devtoolsSet = new Set(kept(devtools).map(comparedForm));
  const proxyEvents = kept(proxy);
  const proxySet = new Set(proxyEvents.map(comparedForm));
  // A worker's requests may be the proxy engine's alone; what both saw (a shared worker's script,
  // asked for on the page's behalf) is compared as any other.
  const onlyProxy = new Set(
    proxyEvents
      .filter((event) => !devtoolsSet.has(comparedForm(event)) && !allowed.isWorkers(String(event.url)))
      .map(comparedForm),
  );
  const result: Difference = {
    onlyDevTools: [...devtoolsSet].filter((form) => !proxySet.has(form)).slice(0, 20),
    onlyProxy: [...onlyProxy].slice(0, 20),
  };
  const decisions = [...devtoolsSet].filter((form) => form.startsWith('request ')).length;
  return { result, decisions };
}

const ofType = (events: readonly PreviewEvent[], type: string) =>
  events.filter((event) => event.type === type);
const decided = (events: readonly PreviewEvent[], url: string) =>
  ofType(events, 'request')
    .filter((event) => event.url === url)
    .map((event) => event.answer);

/** Opens the app on both engines, runs `steps` on each at the same time, and closes them again. */
async function onBothEngines(
  app: ServedApp,
  portalDirs: string[],
  steps: unknown[],
): Promise<Record<EngineName, readonly PreviewEvent[]>> {
  const opened: EngineApp[] = [];
  try {
    for (const engine of ENGINES) opened.push(await openOnEngine(engine, app, portalDirs));
    await Promise.all(opened.map((engineApp) => play(engineApp, steps)));
    const [devtools, proxy] = opened.map((engineApp) => engineApp.events.all());
    return { devtools, proxy };
  } finally {
    await Promise.all(opened.map((engineApp) => engineApp.close()));
  }
}

// The two comparisons run side by side (each mostly waits for its pages), on one server of the app
// that the first to need it starts.
describe('the proxy engine beside the DevTools engine', () => {
  let served: Promise<ServedApp> | undefined;
  const serve = () => (served ??= serveTestGame());
  const scratch: string[] = [];
  afterAll(async () => {
    await (await served)?.close();
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it.concurrent(
    "decides the demo portal's game flow alike: start, detection, the video ad",
    async () => {
      const logs = await onBothEngines(
        await serve(),
        [DEMO_PORTAL_DIR],
        [...GAME_FLOW_STEPS, { sleep: 1000 }],
      );
      // The demo portal serves no redirect and starts no worker or WebSocket: nothing is allowed.
      expect(ofType(logs.proxy, 'redirect')).toEqual([]);
      expect(ofType(logs.proxy, 'escaped')).toEqual([]);
      // The portal page asks for the geolocation marker while its game frame asks for the SDK
      // script: which of the two reaches an engine first is the page's race, not the engine's. Each
      // engine's detection is checked on its own: the first marker request it decided.
      const notDetection = (log: readonly PreviewEvent[]) =>
        log.filter((event) => event.type !== 'game-detected');
      const { result, decisions } = difference(notDetection(logs.devtools), notDetection(logs.proxy), {
        redirectTargets: new Set(),
        isWorkers: () => false,
      });
      expect(result).toEqual({ onlyDevTools: [], onlyProxy: [] });
      for (const log of [logs.devtools, logs.proxy]) {
        const firstMarker = ofType(log, 'request').find((event) => MARKERS.includes(String(event.url)));
        expect(ofType(log, 'game-detected').map((event) => event.url)).toEqual([firstMarker?.url]);
        expect(decided(log, 'https://cdn.adnet-one.test/tag.js')).toContain('empty');
        expect(ofType(log, 'request').some((event) => event.answer === 'video')).toBe(true);
      }
      expect(decisions).toBeGreaterThan(20);
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    'decides 10,000 generated addresses alike, apart from what the proxy engine changes on purpose',
    async () => {
      const listDir = workDir();
      scratch.push(listDir);
      const addresses = generateAddresses(10_000);
      writeAddressPortal(listDir, ADDRESS_LIST, addresses);
      const logs = await onBothEngines(
        await serve(),
        [listDir, fixture('engine_flood/portal'), DEMO_PORTAL_DIR],
        [
          { wait: 'game-detected', timeout: 60 },
          { wait: 'request', match: { url: FLOOD_DONE }, timeout: 240 },
          { sleep: 1000 },
        ],
      );

      const redirectTargets = new Set(REDIRECTS.map((redirect) => redirect.to));
      const { result, decisions } = difference(logs.devtools, logs.proxy, {
        redirectTargets,
        isWorkers: isSharedWorkers,
      });
      expect(result).toEqual({ onlyDevTools: [], onlyProxy: [] });
      // Nearly every address is decided, each once: only those with credentials and those of plain
      // http (one in 37 each) never leave the page.
      expect(decisions).toBeGreaterThan(9_400);

      // Each allowed difference happened, and only where it is allowed.
      expect(
        ofType(logs.proxy, 'redirect')
          .map((event) => [event.from, event.url])
          .sort(),
      ).toEqual(REDIRECTS.map((redirect) => [redirect.from, redirect.to]).sort());
      for (const { to } of REDIRECTS) {
        expect([to, decided(logs.devtools, to)]).toEqual([to, [to.includes('adnet-one') ? 'empty' : 'none']]);
        expect([to, decided(logs.proxy, to)]).toEqual([to, []]);
      }
      const workersDecided = ofType(logs.proxy, 'request').filter((event) =>
        isSharedWorkers(String(event.url)),
      );
      expect(workersDecided.map((event) => [event.url, event.answer]).sort()).toEqual([
        ['https://px.adnet-two.test/flood-worker/pixel.gif', 'empty'],
        ['https://www.tarnplay.test/en/g/tarnwhistle/flood-worker.js', 'none'],
        ['https://www.tarnplay.test/flood-worker/level.json', 'none'],
      ]);
      expect(ofType(logs.proxy, 'escaped')).toEqual([
        expect.objectContaining({ url: FLOOD_SOCKET, kind: 'websocket' }),
      ]);

      // Both saw the rules at work: the marker, blocked hosts, the video rule.
      for (const log of [logs.devtools, logs.proxy]) {
        expect(ofType(log, 'game-detected').map((event) => event.url)).toEqual([
          'https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js',
        ]);
        // A host in upper case is asked for in lower case, and its pattern catches it.
        expect(decided(log, 'https://cdn.adnet-one.test/Upper/12')).toEqual(['empty']);
        expect(
          ofType(log, 'request')
            .filter((event) => event.answer === 'video')
            .map((event) => event.url)
            .sort(),
        ).toEqual(VIDEO_ADDRESSES.map((address) => address.replace(/#.*$/, '')).sort());
      }
    },
    PREVIEW_TIMEOUT_MS,
  );
});
