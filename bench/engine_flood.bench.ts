// The host's CPU time for a game that floods its web view: the demo portal's flood page (10,000
// fetches in bursts, a fifth of them to a blocked address and answered empty, the rest served by
// the portal folder) as the test game's page, in the app, decided once by the proxy engine and
// once by the DevTools engine in the same run. What is counted is this process's CPU time (user
// and system, process.cpuUsage) from the flood's first request to its last, which is all the
// host does for it: the engine's work, the decisions and the event log.
// Run alone: npx tsx bench/engine_flood.bench.ts

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { DEMO_PORTAL_DIR } from '../preview/portal';
import type { PreviewEvent } from '../preview/events';
import { openBenchApp, testGameWebBuild, type EngineKind } from './bench_app';

const FLOOD_MARK = 'flood=';
const DONE_PATH = '/faults/flood/done?';

export interface EngineFloodFigure {
  engine: EngineKind;
  /** The flood's requests the engine decided (the log's request events). */
  decided: number;
  blocked: number;
  answered: number;
  failed: number;
  cpuMs: number;
  wallMs: number;
  cpuMsPerThousand: number;
}

/** The test game's page replaced by the demo portal's flood page. */
function floodPortal(scratch: string): string {
  const portal = join(scratch, 'portal');
  const page = join(portal, 'www.tarnplay.test', 'en', 'g', 'tarnwhistle');
  mkdirSync(page, { recursive: true });
  copyFileSync(
    join(DEMO_PORTAL_DIR, 'www.tarnplay.test', 'faults', 'flood', 'index.html'),
    join(page, 'index.html'),
  );
  return portal;
}

const cpuMsSince = (start: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
};

async function floodThrough(
  engine: EngineKind,
  webDir: string,
  portalDir: string,
): Promise<EngineFloodFigure> {
  const session = await openBenchApp(engine, webDir, portalDir);
  try {
    const { events } = session;
    let cpuStart: NodeJS.CpuUsage | null = null;
    let wallStart = 0;
    let decided = 0;
    let blocked = 0;
    const done = new Promise<{ event: PreviewEvent; cpuMs: number; wallMs: number }>((resolve) => {
      const stop = events.on('request', (event) => {
        const url = String(event.url);
        if (url.includes(DONE_PATH)) {
          stop();
          resolve({
            event,
            cpuMs: cpuMsSince(cpuStart ?? process.cpuUsage()),
            wallMs: performance.now() - wallStart,
          });
          return;
        }
        if (!url.includes(FLOOD_MARK)) return;
        if (cpuStart === null) {
          cpuStart = process.cpuUsage();
          wallStart = performance.now();
        }
        decided++;
        if (event.answer === 'empty') blocked++;
      });
    });
    await events.take('game-detected', {}, 60_000);
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${engine}: the flood did not end within 180 s`)), 180_000).unref(),
    );
    const { event, cpuMs, wallMs } = await Promise.race([done, timeout]);
    const query = new URL(String(event.url)).searchParams;
    return {
      engine,
      decided,
      blocked,
      answered: Number(query.get('answered')),
      failed: Number(query.get('failed')),
      cpuMs,
      wallMs,
      cpuMsPerThousand: cpuMs / (decided / 1000),
    };
  } finally {
    await session.close();
  }
}

export async function benchEngineFlood(webDir?: string): Promise<EngineFloodFigure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'engine-flood-bench-'));
  try {
    const dir = webDir ?? (await testGameWebBuild());
    const portalDir = floodPortal(scratch);
    return [await floodThrough('proxy', dir, portalDir), await floodThrough('devtools', dir, portalDir)];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchEngineFlood().then(
    (figures) => console.log(figures),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
