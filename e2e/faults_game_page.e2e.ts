// A game page that misbehaves (tries to leave its frame, floods its web view) or comes from the
// network: the game stays in its frame, and the app goes on answering.

import { readFileSync, writeFileSync } from 'fs';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { join } from 'path';

import { PREVIEW_TIMEOUT_MS, fixture, runPreview, type PreviewEvent } from './harness';
import {
  BACK_TWICE,
  GAME_PAGE,
  expectClean,
  ofType,
  portalWithGamePage,
  scratchFolders,
  strings,
} from './faults_common';

const scratch = scratchFolders();

// Each page is a preview of its own: the two go side by side (and beside the network page's run).
describe('a game page that misbehaves', () => {
  it.concurrent(
    'trying to leave its frame: it stays in it, and nothing of its reaches the host',
    async () => {
      const run = await runPreview({
        args: ['--portal-dir', portalWithGamePage(scratch(), 'escape')],
        script: [
          { wait: 'game-detected', timeout: 60 },
          { wait: 'status', match: { state: 'loaded' }, timeout: 10 },
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 10 },
          // The whole game page is a link to the top: a tap is a user activation, and still no way out.
          { tap: 'game-web-view' },
          { sleep: 1500 },
          ...BACK_TWICE,
        ],
      });
      expectClean(run);
      const landing = (event: PreviewEvent) => String(event.url).includes('/faults/escape/landing.html');
      expect(run.events.filter(landing)).toEqual([]);
      expect(ofType(run.events, 'toast').map((event) => event.text)).toEqual([strings.en.press_exit]);
      expect(ofType(run.events, 'exit')).toHaveLength(1);
      expect(ofType(run.events, 'served').map((event) => event.url)).toContain(GAME_PAGE);
    },
    PREVIEW_TIMEOUT_MS,
  );

  it.concurrent(
    'flooding its web view with 10 000 requests: every one is answered, and start still answers',
    async () => {
      const run = await runPreview({
        args: ['--portal-dir', portalWithGamePage(scratch(), 'flood')],
        script: [
          { wait: 'game-detected', timeout: 60 },
          {
            wait: 'request',
            match: { url: 'https://www.tarnplay.test/faults/flood/ping?flood=1001' },
            timeout: 60,
          },
          // In the middle of the flood: the start button answers within a bounded wait. It is on
          // screen first: a starved machine may draw it later than the tap's own grace.
          { see: 'start-game', timeout: 30 },
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 5 },
          {
            wait: 'request',
            match: { url: 'https://www.tarnplay.test/faults/flood/done?answered=10000&failed=0' },
            timeout: 240,
          },
          ...BACK_TWICE,
        ],
        timeoutMs: PREVIEW_TIMEOUT_MS,
      });
      expectClean(run);
      const flood = ofType(run.events, 'request').filter((event) => String(event.url).includes('flood='));
      expect(flood).toHaveLength(10_000);
      expect(flood.filter((event) => event.answer === 'empty')).toHaveLength(2_000);
      // Start came before the flood ended.
      const started = ofType(run.events, 'welcome').find((event) => event.visible === false)!;
      expect(started.t).toBeLessThan(flood[flood.length - 1].t);
    },
    PREVIEW_TIMEOUT_MS,
  );
});

describe('a game page from the network', () => {
  let game: Server;
  let gameUrl: string;
  beforeAll(async () => {
    // It refuses to be framed, as real portals do: the engine leaves those headers out.
    game = createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
      response.end(
        "<script>parent.postMessage({ loaded: location.pathname, framed: window !== window.top }, '*');</script>",
      );
    });
    await new Promise<void>((resolve) => game.listen(0, resolve));
    gameUrl = `http://localhost:${(game.address() as AddressInfo).port}/game.html`;
  });
  afterAll(() => new Promise<void>((resolve) => game.close(() => resolve())));

  it(
    'is loaded by the engine and shown in its frame, its frame-blocking headers left out',
    async () => {
      const page = scratch();
      const template = readFileSync(join(fixture('network_frame_page'), 'index.html'), 'utf8');
      writeFileSync(join(page, 'index.html'), template.replaceAll('GAME_PAGE_ADDRESS', gameUrl));
      const run = await runPreview({ webDir: page, script: [{ wait: 'frame', timeout: 30 }] });
      expectClean(run);
      expect(ofType(run.events, 'frame').map((event) => [event.loaded, event.framed])).toEqual([
        ['/game.html', true],
      ]);
      expect(ofType(run.events, 'request').map((event) => event.url)).toEqual([gameUrl]);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
