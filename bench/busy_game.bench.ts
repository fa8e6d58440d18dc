// Whether the app answers the player while the game is busy: the test game's page, once loaded
// and detected, runs a 20 s loop on its main thread, and the welcome's start button is tapped a
// moment into it. The figure is the time from the tap to the app's answer (the welcome cover
// going, the `welcome` {visible: false} event), with the proxy engine (site isolation on: the
// game's frame has a process of its own) and with the DevTools engine (every frame in one
// process, so the app's frame waits for the game's loop).
// Run alone: npx tsx bench/busy_game.bench.ts

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { waitOnScreen } from '../preview/script';
import { openBenchApp, testGameWebBuild, timeStartTap, type EngineKind } from './bench_app';

export const BUSY_LOOP_MS = 20_000;
export const START_TAP_GOAL_MS = 1000;
/** Longer than the loop, so that an app that waits for the game still gets its figure. */
const ANSWER_TIMEOUT_MS = BUSY_LOOP_MS + 15_000;

const BEGIN_URL = 'https://www.tarnplay.test/bench/busy/begin';
const END_URL = 'https://www.tarnplay.test/bench/busy/end';

// The SDK script marks the game as loaded; 3 s after its load the page says it begins, and once
// that request is answered it keeps its main thread for 20 s, then says it is done.
const BUSY_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>A game that keeps its main thread</title>
    <script src="https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js"></script>
  </head>
  <body style="margin: 0; background: #420; color: #fff">
    <script>
      window.addEventListener('load', () =>
        setTimeout(async () => {
          await fetch('${BEGIN_URL}', { cache: 'no-store' });
          const end = Date.now() + ${BUSY_LOOP_MS};
          while (Date.now() < end) {}
          fetch('${END_URL}', { cache: 'no-store' });
        }, 3000),
      );
    </script>
  </body>
</html>
`;

export interface BusyGameFigure {
  engine: EngineKind;
  /** From the tap to the app's answer; null when none came within the timeout. */
  startMs: number | null;
  /** Whether the game's loop was still running when the app answered. */
  answeredDuringLoop: boolean;
}

function busyPortal(scratch: string): string {
  const portal = join(scratch, 'portal');
  const host = join(portal, 'www.tarnplay.test');
  mkdirSync(join(host, 'en', 'g', 'tarnwhistle'), { recursive: true });
  mkdirSync(join(host, 'bench', 'busy'), { recursive: true });
  writeFileSync(join(host, 'en', 'g', 'tarnwhistle', 'index.html'), BUSY_PAGE);
  writeFileSync(join(host, 'bench', 'busy', 'begin'), 'begin');
  writeFileSync(join(host, 'bench', 'busy', 'end'), 'end');
  return portal;
}

async function startTapDuringLoop(
  engine: EngineKind,
  webDir: string,
  portalDir: string,
): Promise<BusyGameFigure> {
  const session = await openBenchApp(engine, webDir, portalDir);
  try {
    const { events, app } = session;
    await events.take('game-detected', {}, 60_000);
    await events.take('status', { state: 'loaded' }, 30_000);
    // Found before the loop: with every frame in one process, nothing of the app runs during it.
    const point = await waitOnScreen(app.page, 'start-game', 10_000);
    await events.take('request', { url: BEGIN_URL }, 30_000);
    // The begin request's answer reaches the page, and the loop starts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const { startMs, tapped } = await timeStartTap(session, point, ANSWER_TIMEOUT_MS);
    const loopEnded = events.all().some((event) => event.type === 'request' && event.url === END_URL);
    await tapped;
    return { engine, startMs, answeredDuringLoop: startMs !== null && !loopEnded };
  } finally {
    await session.close();
  }
}

export async function benchBusyGame(webDir?: string): Promise<BusyGameFigure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'busy-game-bench-'));
  try {
    const dir = webDir ?? (await testGameWebBuild());
    const portalDir = busyPortal(scratch);
    return [
      await startTapDuringLoop('proxy', dir, portalDir),
      await startTapDuringLoop('devtools', dir, portalDir),
    ];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchBusyGame().then(
    (figures) => console.log(figures),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
