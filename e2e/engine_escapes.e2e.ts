// What a game page tries past the filter, in the real preview: WebRTC to a local STUN server (no
// datagram leaves; each frame's attempt is reported), the app's own server read from the game's
// side (refused), and a flood of WebSockets during which the start tap is still answered.

import { cpSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { createSocket, type Socket as UdpSocket } from 'dgram';
import type { AddressInfo } from 'net';
import { join } from 'path';

import { expectClean } from './faults_common';
import {
  expectExit,
  fixture,
  PREVIEW_TIMEOUT_MS,
  runPreview,
  workDir,
  type PreviewEvent,
  type PreviewRun,
} from './harness';

const GAME = 'https://www.tarnplay.test/en/g/tarnwhistle';
const ofType = (run: PreviewRun, type: string) => run.events.filter((event) => event.type === type);

describe('a game that tries WebRTC and the app server', () => {
  let stun: UdpSocket;
  let datagrams = 0;
  let portal: string;
  let run: PreviewRun;

  beforeAll(async () => {
    stun = createSocket('udp4');
    stun.on('message', () => datagrams++);
    await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', resolve));
    const { port } = stun.address() as AddressInfo;
    portal = workDir();
    cpSync(join(fixture('webrtc_probe'), 'portal'), portal, { recursive: true });
    const probe = join(portal, 'www.tarnplay.test', 'en', 'g', 'tarnwhistle', 'probe.js');
    writeFileSync(probe, readFileSync(probe, 'utf8').replace('STUN_PORT', String(port)));
    run = await runPreview({
      args: ['--portal-dir', portal],
      script: [
        { wait: 'request', match: { url: `${GAME}/rtc-done/game` }, timeout: 60 },
        { wait: 'request', match: { url: `${GAME}/rtc-done/nested` }, timeout: 30 },
        { wait: 'request', match: { url: `${GAME}/app-reads-done` }, timeout: 30 },
      ],
    });
  }, PREVIEW_TIMEOUT_MS);

  afterAll(() => {
    stun.close();
    rmSync(portal, { recursive: true, force: true });
  });

  it('sends no datagram, and reports the attempt of the page and of its nested frame', () => {
    expectExit(run, 0);
    expect(datagrams).toBe(0);
    expect(ofType(run, 'escaped').map(({ url, kind }) => ({ url, kind }))).toEqual(
      expect.arrayContaining([
        { url: `${GAME}#fullscreen`, kind: 'webrtc' },
        { url: 'https://embed.elsewhere.test/index.html', kind: 'webrtc' },
      ]),
    );
  });

  it("refuses the game's reads of the app's own server, which the filter never decides", () => {
    expect(run.stderr).toMatch(
      /the game's request for the app's own http:\/\/127\.0\.0\.1:\d+\/ was refused/,
    );
    const decided = ofType(run, 'request').map((event) => String(event.url));
    expect(decided.filter((url) => url.startsWith('http://127.0.0.1'))).toEqual([]);
  });
});

// A preview of its own, beside the WebRTC run.
describe('a game that floods the network with WebSockets', () => {
  it.concurrent(
    'has the start tap answered while the flood goes on',
    async () => {
      const run = await runPreview({
        args: ['--portal-dir', join(fixture('socket_flood'), 'portal')],
        script: [
          { wait: 'status', match: { state: 'loaded' }, timeout: 60 },
          { wait: 'request', match: { url: `${GAME}/flood-start` }, timeout: 60 },
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 30 },
          { wait: 'ad', match: { format: 'interstitial', event: 'shown' }, timeout: 30 },
          // The flood goes on while the interstitial shows and goes; then the page's clock is
          // moved on to the flood's end.
          { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 30 },
          { advance: 15 },
          { wait: 'request', match: { url: `${GAME}/flood-done` }, timeout: 60 },
        ],
      });
      expectClean(run);
      const position = (fits: (event: PreviewEvent) => boolean) => run.events.findIndex(fits);
      const floodStart = position((event) => event.type === 'request' && event.url === `${GAME}/flood-start`);
      const welcomeLeft = position((event) => event.type === 'welcome' && event.visible === false);
      const sockets = run.events
        .map((event, index) => ({ event, index }))
        .filter(({ event }) => event.type === 'escaped');
      // A hundred sockets had come and gone before the tap, and more came after the cover left.
      expect(sockets.filter(({ index }) => index < floodStart).length).toBeGreaterThanOrEqual(100);
      expect(floodStart).toBeLessThan(welcomeLeft);
      expect(sockets.some(({ index }) => index > welcomeLeft)).toBe(true);
      expect(new Set(sockets.map(({ event }) => event.kind))).toEqual(new Set(['websocket']));
    },
    PREVIEW_TIMEOUT_MS,
  );
});
