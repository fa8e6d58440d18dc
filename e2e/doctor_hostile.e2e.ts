// The doctor on pages that fight back: each run ends within its deadline (--seconds and the run's
// fixed allowance) and writes its report, whatever the page does. Every run starts at once.

import { RUN_ALLOWANCE_MS } from '../preview/doctor_options';
import { BROWSER_SERVICE_HOSTS } from '../preview/proxy_engine';
import { reportOf, runHostilePage, type HostileRun } from './doctor_run';

const SECONDS = 4;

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
const runs = new Map<string, HostileRun>();
let busyAndFlood: Promise<HostileRun[]>;

beforeAll(async () => {
  // The flood's run has room to spare: it ends as soon as its page is done, and on a loaded
  // machine a starved renderer's tasks run long, so the page's own signals may never read as
  // settled, and only the network's 5 s of quiet after the tap ends the watch.
  busyAndFlood = Promise.all([runHostilePage('busy-after-tap', 12), runHostilePage('permission-flood', 30)]);
  const done = await Promise.all(pages.map((page) => runHostilePage(page, SECONDS)));
  pages.forEach((page, index) => runs.set(page, done[index]));
}, 120_000);

describe.each(pages)('the doctor on the page %s', (page) => {
  it('ends within its deadline and writes its report', () => {
    const run = runs.get(page)!;
    const report = reportOf(run);
    expect(run.stdout).toContain("Doctor's report for");
    expect(run.ms).toBeLessThan(SECONDS * 1000 + RUN_ALLOWANCE_MS + START_MS);
    expect(report.watched.ms).toBeLessThan(SECONDS * 1000 + RUN_ALLOWANCE_MS);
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
  // Comparing the whole list means that a second kind of permission, or a fourth geolocation call,
  // would fail.
  expect(report.permissions).toEqual([
    { origin: 'https://www.tarnplay.test', permission: 'geolocation', count: 3, portal: true },
  ]);
  // The page's own findings come back through its console, so they are picked out by their opening
  // words from whatever else was logged.
  const answers = report.consoleErrors.filter((error) => error.text.startsWith('getUserMedia answered'));
  expect(answers.map((error) => error.text)).toEqual(['getUserMedia answered: a promise']);
});

describe('a page that goes busy after the last call, and one that floods a watched API', () => {
  let busy: HostileRun;
  let flood: HostileRun;

  beforeAll(async () => {
    [busy, flood] = await busyAndFlood;
  }, 120_000);

  it('reports the busy page as cut short, not idle', () => {
    expect(reportOf(busy).ended).toBe('deadline');
    expect(busy.report!.checks).toContainEqual(expect.objectContaining({ name: 'watch', ok: false }));
    expect(busy.code).toBe(1);
  });

  it('counts every call of the flood, and ends its watch idle', () => {
    expect(reportOf(flood).permissions).toEqual([
      { origin: 'https://www.tarnplay.test', permission: 'geolocation', count: 20_000, portal: true },
    ]);
    // The whole watch, so that a run that did not end idle says what it saw.
    expect(flood.report!.watched).toMatchObject({ endedBy: 'idle', tapped: true });
  });
});
