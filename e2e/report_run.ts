// A doctor's run with --report (and --draft) on the ad-tech portal fixture, its portal section the
// one in e2e/fixtures/report (the VAST chain left open, a clean-up selector that finds nothing):
// the report page's end-to-end test opens what it writes, and so does the script that makes the
// README's picture of it.

import { spawn } from 'child_process';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

const ROOT = join(__dirname, '..');
const FIXTURE = join(__dirname, 'fixtures', 'ad_tech_portal');
export const REPORT_PAGE_ADDRESS = 'https://www.reelarcade.test/play/cosmo-hop/?midroll=3';

function tsx(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stderr })));
}

export interface ReportRun {
  /** The doctor's exit code, or null where the game could not be made. */
  code: number | null;
  stderr: string;
  /** The report page, the JSON report and the draft, in the folder given. */
  page: string;
  json: string;
  draft: string;
}

/** Makes a game, the portal's folders and the run in `dir`, a fresh folder. */
export async function runDoctorWithReport(dir: string): Promise<ReportRun> {
  const games = join(dir, 'games');
  const portal = join(dir, 'portal');
  const out = {
    page: join(dir, 'report.html'),
    json: join(dir, 'report.json'),
    draft: join(dir, 'draft.json'),
  };
  cpSync(join(FIXTURE, 'portal'), portal, { recursive: true });
  // The hls.js build from npm, where the portal's CDN serves it.
  mkdirSync(join(portal, 'cdn.reelarcade.test', 'vendor'), { recursive: true });
  cpSync(
    join(ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
    join(portal, 'cdn.reelarcade.test', 'vendor', 'hls.min.js'),
  );
  const env = { GAMES_DIR: games };
  const made = await tsx(
    ['scripts/new-game.ts', 'cosmo-hop', '--title', 'Cosmo Hop', '--url', REPORT_PAGE_ADDRESS],
    env,
  );
  if (made.code !== 0) return { code: null, stderr: made.stderr, ...out };
  const configPath = join(games, 'cosmo-hop', 'game.config.json');
  const config = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, unknown>;
  const section = JSON.parse(
    readFileSync(join(__dirname, 'fixtures', 'report', 'open-vast-chain.portal.json'), 'utf8'),
  ) as unknown;
  writeFileSync(configPath, JSON.stringify({ ...config, portal: section }, null, 2));
  const run = await tsx(
    [
      'preview/doctor.ts',
      '--game',
      'cosmo-hop',
      '--portal-dir',
      portal,
      '--filter-list',
      join(FIXTURE, 'filters.txt'),
      '--draft',
      out.draft,
      '--json',
      out.json,
      '--report',
      out.page,
      // The play watched whole, for the midroll 3 s into play after the 4 s preroll.
      '--play',
      '12',
    ],
    env,
  );
  return { code: run.code, stderr: run.stderr, ...out };
}
