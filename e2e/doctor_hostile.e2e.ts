// The doctor on pages that fight back: each run ends within its deadline (--seconds and the run's
// fixed allowance) and writes its report, whatever the page does. And a blocked pattern that
// caught nothing only because another pattern cut the chain of requests before it.

import { spawn } from 'child_process';
import { readFileSync, rmSync, writeFileSync } from 'fs';
import { performance } from 'perf_hooks';
import { join } from 'path';

import { RUN_ALLOWANCE_MS } from '../preview/doctor_options';
import { BROWSER_SERVICE_HOSTS } from '../preview/proxy_engine';
import type { DoctorReport } from '../preview/doctor_report';
import { TEST_GAME_ENV, testGameConfigText } from '../test/test_game';
import { fixture, ROOT, workDir } from './harness';

const PORTAL = join(fixture('hostile_pages'), 'portal');
const SECONDS = 4;

interface DoctorRun {
  code: number | null;
  ms: number;
  stdout: string;
  report: DoctorReport | null;
}

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** The doctor on one page of the fixture portal, with the test game's rules (or `portal`). */
async function runDoctor(page: string, seconds: number, portal?: object): Promise<DoctorRun> {
  const dir = workDir();
  folders.push(dir);
  const config = JSON.parse(testGameConfigText);
  config.url = `https://www.tarnplay.test/hostile/${page}/`;
  if (portal !== undefined) config.portal = { ...config.portal, ...portal };
  const configPath = join(dir, 'game.config.json');
  writeFileSync(configPath, JSON.stringify(config));
  const json = join(dir, 'report.json');
  const args = ['preview/doctor.ts', '--config', configPath, '--portal-dir', PORTAL];
  const started = performance.now();
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [...args, '--seconds', String(seconds), '--play', '2', '--json', json],
    { cwd: ROOT, env: { ...process.env, ...TEST_GAME_ENV }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.resume();
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  let report: DoctorReport | null = null;
  try {
    report = JSON.parse(readFileSync(json, 'utf8')) as DoctorReport;
  } catch {
    report = null;
  }
  return { code, ms: performance.now() - started, stdout, report };
}

// The process's start (tsx compiling the doctor) comes on top of the run's own deadline.
const START_MS = 15_000;
const pages = [
  'busy-after-marker',
  'busy-before-load',
  'dialogs',
  'self-navigation',
  'frames',
  'permissions',
] as const;
const runs = new Map<string, DoctorRun>();

beforeAll(async () => {
  const done = await Promise.all(pages.map((page) => runDoctor(page, SECONDS)));
  pages.forEach((page, index) => runs.set(page, done[index]));
}, 120_000);

describe.each(pages)('the doctor on the page %s', (page) => {
  it('ends within its deadline and writes its report', () => {
    const run = runs.get(page)!;
    expect(run.report).not.toBeNull();
    expect(run.stdout).toContain("Doctor's report for");
    expect(run.ms).toBeLessThan(SECONDS * 1000 + RUN_ALLOWANCE_MS + START_MS);
    expect(run.report!.watched.ms).toBeLessThan(SECONDS * 1000 + RUN_ALLOWANCE_MS);
  });
});

it("lists none of Chromium's own service hosts, nor the doctor's own reports, in any report", () => {
  const hosts = [...runs.values()].flatMap((run) => run.report!.hosts.map((entry) => entry.host));
  expect(hosts.length).toBeGreaterThan(0);
  expect(
    hosts.filter((host) => BROWSER_SERVICE_HOSTS.has(host) || /google|gvt1|\.invalid$/.test(host)),
  ).toEqual([]);
});

it('reports a page busy after the marker as cut short at the deadline, with what it saw, and exits 1', () => {
  const run = runs.get('busy-after-marker')!;
  expect(run.code).toBe(1);
  expect(run.report!.ended).toBe('deadline');
  expect(run.report!.marker?.url).toContain('tarnplay-sdk.js');
  expect(run.report!.checks).toContainEqual(expect.objectContaining({ name: 'watch', ok: false }));
  expect(run.stdout).toContain('cut short at the deadline');
});

it('reports a page busy before its load as never loaded, and exits 1', () => {
  const run = runs.get('busy-before-load')!;
  expect(run.code).toBe(1);
  expect(run.report!.checks).toContainEqual(expect.objectContaining({ name: 'page', ok: false }));
});

it("counts only the page's real permission calls, and leaves their exceptions as the API's", () => {
  const report = runs.get('permissions')!.report!;
  expect(report.permissions).toEqual([
    { origin: 'https://www.tarnplay.test', permission: 'geolocation', count: 3, portal: true },
  ]);
  const answers = report.consoleErrors.filter((error) => error.text.startsWith('getUserMedia answered'));
  expect(answers.map((error) => error.text)).toEqual(['getUserMedia answered: a promise']);
});

describe('a page that goes busy after the last call, and one that floods a watched API', () => {
  let busy: DoctorRun;
  let flood: DoctorRun;

  beforeAll(async () => {
    [busy, flood] = await Promise.all([runDoctor('busy-after-tap', 12), runDoctor('permission-flood', 12)]);
  }, 120_000);

  it('reports the busy page as cut short, not idle', () => {
    expect(busy.report!.ended).toBe('deadline');
    expect(busy.report!.checks).toContainEqual(expect.objectContaining({ name: 'watch', ok: false }));
    expect(busy.code).toBe(1);
  });

  it('counts every call of the flood, and ends its watch idle', () => {
    expect(flood.report!.permissions).toEqual([
      { origin: 'https://www.tarnplay.test', permission: 'geolocation', count: 20_000, portal: true },
    ]);
    expect(flood.report!.ended).toBe('idle');
  });
});

describe('workers of the portal and of another origin', () => {
  let run: DoctorRun;

  beforeAll(async () => {
    run = await runDoctor('workers', 14);
  }, 120_000);

  it.each(['www.tarnplay.test', 'play.tarnplay.test'])(
    "decides each worker's request of %s, a service worker's marked as such",
    (origin) => {
      const entries = run.report!.requests.flatMap((group) => group.requests);
      for (const kind of ['dedicated', 'shared', 'service']) {
        expect(entries).toContainEqual({
          url: `https://px.adnet-one.test/${kind}-worker?origin=${origin}`,
          kind: 'xhr/fetch',
          answer: 'empty',
          rule: 'pattern "adnet-one.test"',
          serviceWorker: kind === 'service',
        });
      }
    },
  );

  it('counts them for their pattern and waits for them before the page is idle', () => {
    expect(run.report!.blocked.find((entry) => entry.pattern === 'adnet-one.test')?.count).toBe(6);
    expect(run.report!.ended).toBe('idle');
    expect(run.stdout).toContain('2 requests came from a service worker');
  });
});

describe('a blocked pattern behind another', () => {
  let run: DoctorRun;

  beforeAll(async () => {
    run = await runDoctor('chain', 14, {
      blockedUrlPatterns: ['chainads.test', 'chainnet.test', 'nowhere-ads.test'],
    });
  }, 120_000);

  it('is reported as reached only past the pattern that cut the chain, not as a failure', () => {
    const check = (name: string) => run.report!.checks.find((one) => one.name === name);
    expect(check('pattern "chainads.test"')).toMatchObject({ ok: true });
    expect(check('pattern "chainnet.test"')).toMatchObject({
      ok: true,
      message: expect.stringContaining('with "chainads.test" let through, it emptied 1'),
    });
    const entry = run.report!.blocked.find((one) => one.pattern === 'chainnet.test');
    expect(entry).toMatchObject({
      count: 0,
      behindCut: { count: 1, examples: ['https://px.chainnet.test/ad.js'], relaxed: ['chainads.test'] },
    });
  });

  it('still flags a pattern that no load reaches', () => {
    expect(run.report!.checks).toContainEqual(
      expect.objectContaining({ name: 'pattern "nowhere-ads.test"', ok: false }),
    );
    expect(run.stdout).toContain('!! "nowhere-ads.test": caught nothing');
    expect(run.code).toBe(1);
  });
});
