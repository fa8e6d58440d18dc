// The doctor's default watch after a video-ad break ends on the page's own signals: a timer still
// due keeps it open for what the timer brings (a request, a part of the page), and a page whose
// timers never settle still ends idle, after the fixed quiet. Both runs start at once.

import { runHostilePage, type HostileRun } from './doctor_run';

const DEFAULT_WATCH: readonly string[] = [];
let late: HostileRun;
let polls: HostileRun;

beforeAll(async () => {
  [late, polls] = await Promise.all([
    runHostilePage('late-after-break', 30, undefined, DEFAULT_WATCH),
    runHostilePage('polls-after-break', 30, undefined, DEFAULT_WATCH),
  ]);
}, 120_000);

it('waits for a timer due after the break, and sees the request and the part it brings', () => {
  const report = late.report!;
  expect(report.ended).toBe('idle');
  expect(report.watched.breakMs).not.toBeNull();
  const requests = report.requests.flatMap((group) => group.requests).map((entry) => entry.url);
  expect(requests).toContain('https://px.adnet-two.test/p.gif?e=after-break');
  expect(report.blocked.find((entry) => entry.pattern === 'adnet-two.test')?.examples).toContain(
    'https://px.adnet-two.test/p.gif?e=after-break',
  );
  const bar = report.pageParts.find((part) => part.selector === 'div.late-bar');
  expect(bar).toBeDefined();
  expect(report.checks).toContainEqual(
    expect.objectContaining({ name: 'page part div.late-bar', ok: false }),
  );
});

it('ends idle on a page that keeps setting timers after the break, not at --seconds', () => {
  const report = polls.report!;
  expect(report.watched.breakMs).not.toBeNull();
  expect(report.ended).toBe('idle');
  expect(polls.stdout).toContain('until idle after a video-ad break');
});
