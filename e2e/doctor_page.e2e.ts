// The doctor's report page as a publisher opens it: made by `--report` (with `--draft`) from a
// portal of real ad tech whose configuration leaves the VAST chain open, then opened from the
// file in Chromium, with JavaScript off for what must read without it, and on for the filters.

import { readFileSync, rmSync } from 'fs';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../preview/browser';
import type { DoctorReport } from '../preview/doctor_report';
import { workDir } from './harness';
import { runDoctorWithReport } from './report_run';

/**
 * Bounds beforeAll alone, which holds the doctor's run and the browser's launch; the tests pass no
 * limit of their own.
 */
const TIMEOUT = 240_000;
/**
 * Must equal the address in the portal's files to the letter: the tests look it up in a check's
 * name, a row's data-url and a picture's caption.
 */
const WEBM = 'https://cdn.clipnet.test/spots/spot.webm';

const folders: string[] = [];

/**
 * Set once in beforeAll and only read by the tests. Each test opens a context of its own, so none
 * depends on another having run.
 */
let browser: Browser;
let report: DoctorReport;
let pageFile: string;
let code: number | null;

beforeAll(async () => {
  const dir = workDir();
  // Listed before the run starts, so that afterAll removes the folder even when the run throws.
  folders.push(dir);
  const run = await runDoctorWithReport(dir);
  expect(run.stderr).not.toContain('failed:');
  // Kept rather than checked here, since this portal's run is meant to exit 1, which the first
  // test asserts.
  code = run.code;
  pageFile = run.page;
  report = JSON.parse(readFileSync(run.json, 'utf8')) as DoctorReport;
  // playwright-core brings no browser of its own, so the launch needs the path of an installed
  // one.
  browser = await chromium.launch({ executablePath: findChromium() });
}, TIMEOUT);

afterAll(async () => {
  // The browser is undefined when the set-up failed before its launch; the folders must still go.
  // Closing it also closes the contexts that `open` leaves behind.
  await browser?.close();
  folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/** The report page from its file; every request besides the file itself is refused and counted. */
async function open(javaScript: boolean): Promise<{ page: Page; fetched: string[] }> {
  const context = await browser.newContext({
    javaScriptEnabled: javaScript,
    viewport: { width: 1200, height: 900 },
  });
  const fetched: string[] = [];
  // Set before the navigation, or the page's first requests would pass uncounted. The array goes
  // back to the caller by reference and keeps growing, so it has to be read after the last action.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('file:')) return route.continue();
    fetched.push(url);
    return route.abort();
  });
  const page = await context.newPage();
  await page.goto(`file://${pageFile}`);
  return { page, fetched };
}

describe('the report page of a run that leaves the VAST chain open', () => {
  it('heads with the failing verdict, and each failing check links to its evidence', async () => {
    expect(code).toBe(1);
    const { page, fetched } = await open(false);
    const failed = report.checks.filter((check) => !check.ok);
    await expect(page.locator('.verdict').textContent()).resolves.toBe(`${failed.length} checks failed.`);
    const links = page.locator('li[data-ok="false"] a.evidence');
    expect(await links.count()).toBe(failed.length);
    // The creative's check leads to its row on the timeline; the idle selector's to its clean-up row.
    const cases: [string, string, string][] = [
      [`video ad ${WEBM}`, 'data-url', WEBM],
      ['clean-up "hide div.ra-gone"', 'id', 'cleanup-'],
    ];
    for (const [name, attribute, expected] of cases) {
      // JSON.stringify quotes the name for the selector and escapes the quotes inside it: clean-up
      // "hide div.ra-gone" becomes "clean-up \"hide div.ra-gone\"". `text-is` then matches the
      // whole text, not a part of it.
      const item = page.locator('li[data-ok="false"]', {
        has: page.locator(`b:text-is(${JSON.stringify(name)})`),
      });
      await item.locator('a.evidence').click();
      // The link moves the address to a fragment, and `:target` is the element it names. This
      // needs no script, and the locator is looked up afresh after each click.
      const target = page.locator(':target');
      await expect(target.getAttribute(attribute)).resolves.toContain(expected);
      expect(await target.isVisible()).toBe(true);
    }
    expect(fetched).toEqual([]);
  });

  it('shows the page after the clean-up, the tap, each break with what played, and at the end', async () => {
    const { page } = await open(false);
    const figures = page.locator('figure');
    const kinds = await figures.evaluateAll((all) => all.map((one) => one.getAttribute('data-kind')));
    expect(kinds[0]).toBe('cleanup');
    expect(kinds).toContain('tap');
    expect(kinds[kinds.length - 1]).toBe('end');
    const sizes = await page
      .locator('figure img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[]).map((image) => [
          image.complete,
          image.naturalWidth,
          image.naturalHeight,
        ]),
      );
    expect(sizes.length).toBeLessThanOrEqual(10);
    // The natural size is the picture file's own, whatever the layout does. `complete` alone would
    // not do: it is true for a broken image too, whose natural width is 0.
    for (const size of sizes) expect(size).toEqual([true, 360, 640]);
    // The preroll's WebM creative is on the picture of its break, as the ad it is.
    const breaks = page.locator('figure[data-kind="break"] figcaption');
    const captions = await breaks.allTextContents();
    // Both texts must stand in the same caption, so that the verdict belongs to this creative and
    // not to another break's.
    expect(
      captions.some((text) => text.includes(WEBM) && text.includes('a video ad that would play in the app')),
    ).toBe(true);
    // The header the clean-up hid is outlined where it was.
    const outline = page.locator('figure[data-kind="cleanup"] .box[data-script="hide header.ra-header"]');
    const box = await outline.boundingBox();
    expect(box!.width).toBeGreaterThan(100);
    expect(box!.height).toBeGreaterThan(10);
  });

  it('lists each clean-up selector with its matches and when, linking to the picture that outlines it', async () => {
    const { page } = await open(false);
    const first = (script: string) => report.cleanup.find((entry) => entry.script === script)!.firstMs!;
    // Guards the "(late)" expected below: with the marker at 800 ms, the bar must first match
    // after 1800 ms.
    expect(first('hide div.ra-consent')).toBeGreaterThan(report.marker!.ms + 1000);
    // The consent bar comes after the scripts ran: its row says late, and a later picture outlines it.
    const cases: [string, string][] = [
      ['hide header.ra-header', `${first('hide header.ra-header')} ms`],
      ['hide div.ra-consent', `${first('hide div.ra-consent')} ms (late)`],
    ];
    for (const [script, firstMatch] of cases) {
      const row = page.locator('#cleanup tr', {
        has: page.locator(`td:has-text(${JSON.stringify(script)})`),
      });
      const cells = await row.locator('td').allTextContents();
      // Cells count from 0: the second holds the number of matches, the fourth the time of the
      // first one.
      expect([cells[1], cells[3]]).toEqual(['1', firstMatch]);
      // The href is a fragment, and "#x" is also the CSS selector for the id x, so it serves below
      // to search inside the linked element alone.
      const href = await row.locator('a').getAttribute('href');
      const outline = page.locator(`${href} .box[data-script=${JSON.stringify(script)}]`);
      expect(await outline.count()).toBeGreaterThan(0);
    }
    // The late bar is outlined where it came, dashed: the clean-up hid it as it came, as in the app.
    const late = page.locator('figure:not([data-kind="cleanup"]) .box[data-script="hide div.ra-consent"]');
    // Asks for at least one such box; without it the `every` below would hold on an empty list.
    expect(await late.evaluateAll((boxes) => boxes.map((box) => box.classList.contains('hidden')))).toEqual(
      expect.arrayContaining([true]),
    );
    expect(await late.evaluateAll((boxes) => boxes.every((box) => box.classList.contains('hidden')))).toBe(
      true,
    );
    const row = page.locator('#cleanup tr', { has: page.locator('td:has-text("hide div.ra-gone")') });
    await expect(row.locator('td').nth(3).textContent()).resolves.toBe('never');
  });

  it('holds every request of the JSON report on the timeline, with the marker and the breaks drawn', async () => {
    const { page } = await open(false);
    // Builds the same "kind address" text from a row's fourth cell and its data-url as `listed`
    // builds from the report, so that the two compare as strings.
    const rows = await page
      .locator('#timeline-table tbody tr')
      .evaluateAll((all) =>
        all.map((row) => `${row.children[3].textContent} ${row.getAttribute('data-url')}`),
      );
    const listed = report.requests.flatMap((group) =>
      group.requests.map((entry) => `${entry.kind} ${entry.url}`),
    );
    expect(listed.length).toBeGreaterThan(15);
    // Checks one direction: each listed request has a row, in whatever order, while the page may
    // hold further rows.
    expect(rows).toEqual(expect.arrayContaining(listed));
    const marks = await page
      .locator('[data-mark]')
      .evaluateAll((all) =>
        all.map((one) => [one.getAttribute('data-mark'), Number(one.getAttribute('data-ms'))]),
      );
    // Compared as exact numbers, so data-ms must carry the report's milliseconds unrounded.
    expect(marks).toContainEqual(['marker', report.marker!.ms]);
    expect(marks).toContainEqual(['break', report.watched.breakMs]);
    // The preroll and the midroll, seconds apart.
    expect(marks.filter(([kind]) => kind === 'break').length).toBeGreaterThanOrEqual(2);
  });

  it('sets the draft beside the section used, the added patterns marked', async () => {
    const { page } = await open(false);
    // The run's configuration lacks these two patterns and its draft adds them, which the page
    // shows with a leading "+ ".
    const added = await page.locator('#field-blockedUrlPatterns .diff-added').allTextContents();
    expect(added).toEqual(expect.arrayContaining(['+ bidexchange.test', '+ clipnet.test']));
    await expect(page.locator('#config-used').textContent()).resolves.toContain('div.ra-gone');
  });

  it('filters the timeline by host and answer where JavaScript runs', async () => {
    const { page } = await open(true);
    // Reads the rows at once, without waiting, so the filter must have taken effect when
    // selectOption returns.
    const shown = () =>
      page
        .locator('#timeline-table tbody tr:not([hidden])')
        .evaluateAll((all) =>
          all.map((row) => [row.getAttribute('data-host'), row.getAttribute('data-answer')]),
        );
    const cases: [string, string, (row: (string | null)[]) => boolean][] = [
      ['cdn.clipnet.test', '', ([host]) => host === 'cdn.clipnet.test'],
      ['', 'empty', ([, answer]) => answer === 'empty'],
      [
        'tags.anchorbid.test',
        'empty',
        ([host, answer]) => host === 'tags.anchorbid.test' && answer === 'empty',
      ],
    ];
    for (const [host, answer, fits] of cases) {
      // Both filters are set in each round; otherwise the second case would still be held to the
      // first one's host.
      await page.selectOption('#filter-host', host);
      await page.selectOption('#filter-answer', answer);
      const rows = await shown();
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every(fits)).toBe(true);
    }
  });
});
