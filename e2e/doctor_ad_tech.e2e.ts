// A publisher's path on a portal built from real ad tech, with nothing but the README's commands:
// `new-game`, the doctor's `--draft` until "All good.", then the preview. The portal: an ad
// exchange's VAST wrapper naming an ad network's inline VAST with a WebM creative, a house ad with
// a cache-busting query, an HLS midroll played by hls.js (3 s into play here, through the page's
// ?midroll= setting), a muted teaser, a consent bar a second after `load`, the portal's SDK loaded
// by a game frame of another site, and a header bidder's sticky anchor ad.

import { spawn } from 'child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { join } from 'path';

import type { DoctorReport } from '../preview/doctor_report';
import { runDoctor, type DoctorRun } from './doctor_run';
import { fixture, PREVIEW_TIMEOUT_MS, ROOT, runPreview, workDir, type PreviewEvent } from './harness';

const TIMEOUT = 240_000;
const FIXTURE = fixture('ad_tech_portal');
const FILTERS = join(FIXTURE, 'filters.txt');
const PAGE = 'https://www.reelarcade.test/play/cosmo-hop/?midroll=3';
const WEBM = 'https://cdn.clipnet.test/spots/spot.webm';
const WRAPPER = 'https://ads.bidexchange.test/vast/wrapper.xml?slot=preroll';
const INLINE = 'https://serve.clipnet.test/vast/inline.xml?pub=reelarcade&slot=preroll';
const MASTER = 'https://media.reelarcade.test/house/midroll/master.m3u8';
const TEASER = 'https://media.reelarcade.test/promo/next-up.mp4';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** The portal's files, with the hls.js build from npm where its CDN serves it. */
function portalDir(): string {
  const dir = workDir();
  folders.push(dir);
  cpSync(join(FIXTURE, 'portal'), dir, { recursive: true });
  mkdirSync(join(dir, 'cdn.reelarcade.test', 'vendor'));
  cpSync(
    join(ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
    join(dir, 'cdn.reelarcade.test', 'vendor', 'hls.min.js'),
  );
  return dir;
}

const failing = (report: DoctorReport) => report.checks.filter((check) => !check.ok);
const named = (report: DoctorReport, start: string) =>
  report.checks.find((check) => check.name.startsWith(start));

describe('from new-game through --draft to "All good." on a portal of real ad tech', () => {
  let games: string;
  let portal: string;
  let env: Record<string, string>;
  let first: DoctorRun;
  let second: DoctorRun;
  let draft1: string;
  let draft2: string;
  const doctor = (...args: string[]) =>
    runDoctor(['--game', 'cosmo-hop', '--portal-dir', portal, '--filter-list', FILTERS, ...args], env);

  beforeAll(async () => {
    games = workDir();
    folders.push(games);
    portal = portalDir();
    env = { GAMES_DIR: games };
    const created = await new Promise<number | null>((resolve) =>
      spawn(
        join(ROOT, 'node_modules', '.bin', 'tsx'),
        ['scripts/new-game.ts', 'cosmo-hop', '--title', 'Cosmo Hop', '--url', PAGE],
        { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' },
      ).on('close', resolve),
    );
    expect(created).toBe(0);
    const config = join(games, 'cosmo-hop', 'game.config.json');
    first = await doctor('--draft', join(games, 'draft1.json'));
    draft1 = readFileSync(join(games, 'draft1.json'), 'utf8');
    writeFileSync(config, draft1);
    second = await doctor('--draft', join(games, 'draft2.json'));
    draft2 = readFileSync(join(games, 'draft2.json'), 'utf8');
  }, TIMEOUT);

  it('first presses play, names the SDK the game frame loads, and fails naming every ad', () => {
    expect(first.stderr).not.toContain('failed:');
    expect(first.code).toBe(1);
    const report = first.report!;
    expect(report.watched.actions[0].what).toMatch(/^pressed the largest element \(iframe\)/);
    expect(report.marker).toBeNull();
    // The WebM creative, reached through the exchange's wrapper and the network's inline VAST.
    expect(named(report, `video ad ${WEBM}`)).toMatchObject({
      ok: false,
      message: expect.stringContaining(
        `named by VAST ${INLINE}, from VAST ${WRAPPER}; add "clipnet.test" to blockedUrlPatterns`,
      ),
    });
    expect(named(report, 'video ad https://media.reelarcade.test/house/promo.mp4?cb=')).toMatchObject({
      ok: false,
      message: expect.stringContaining('add "media.reelarcade.test/house/" to videoAdPatterns'),
    });
    expect(named(report, `video ad ${MASTER}`)?.message).toMatch(/a stream \(3 segments\)/);
    for (const host of [
      'ads.bidexchange.test',
      'serve.clipnet.test',
      'cdn.clipnet.test',
      'tags.anchorbid.test',
    ])
      expect(named(report, `ad host ${host}`)?.ok).toBe(false);
    // The seed rule answers the muted teaser with the app's video: a warning, and never a video pattern.
    expect(named(report, `video answer ${TEASER}`)).toMatchObject({ ok: true, warning: true });
    expect(report.pageParts.map((part) => part.selector).sort()).toEqual([
      'aside.ra-teaser',
      'div#anchorbid-anchor',
      'div.ra-consent',
      'header.ra-header',
    ]);
    expect(first.stdout).toContain('sdkScriptMarker "ra-sdk.js": a guess');
  });

  it('drafts a portal section that blocks, answers, allows and hides each of them', () => {
    expect(JSON.parse(draft1).portal).toEqual({
      sdkScriptMarker: 'ra-sdk.js',
      portalDomain: 'reelarcade.test',
      blockedUrlPatterns: ['anchorbid.test', 'bidexchange.test', 'clipnet.test'],
      videoAdPatterns: ['media.reelarcade.test/house/'],
      allowedUrlPatterns: ['media.reelarcade.test/promo/'],
      // The anchor's slot goes with its blocked tag.
      cleanup: { hide: ['aside.ra-teaser', 'div.ra-consent', 'header.ra-header'], clickThenHide: [] },
    });
  });

  it('passes on its own draft, which a second draft leaves as it is', () => {
    expect(second.stderr).not.toContain('failed:');
    expect(failing(second.report!)).toEqual([]);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain('All good.');
    expect(draft2).toBe(draft1);
    const report = second.report!;
    expect(report.media.map((one) => one.kind).sort()).toEqual(['app', 'content']);
    // The consent bar came after the marker, and counts.
    expect(report.cleanup.find((one) => one.script === 'hide div.ra-consent')).toMatchObject({ matches: 1 });
    expect(report.cleanup.find((one) => one.script === 'hide div.ra-consent')!.firstMs).toBeGreaterThan(
      report.marker!.ms + 1000,
    );
  });

  // Each item left open by a draft that has all the others: the doctor names it. Run four at a time.
  const OPEN = [
    ['the VAST wrapper chain', { blocked: ['bidexchange.test'] }, ['ad host ads.bidexchange.test']],
    [
      'the WebM creative',
      { blocked: ['bidexchange.test', 'clipnet.test'] },
      [`video ad ${WEBM}`, 'ad host cdn.clipnet.test'],
    ],
    // One video pattern covers both house ads: a narrower one leaves the other open.
    ['the HLS midroll', { video: ['media.reelarcade.test/house/promo'] }, [`video ad ${MASTER}`]],
    [
      'the house ad with a query',
      { video: ['media.reelarcade.test/house/midroll/'] },
      ['video ad https://media.reelarcade.test/house/promo.mp4?cb='],
    ],
    ['the muted teaser', { allowed: true }, [`video ad ${TEASER}`]],
    ['the late consent bar', { hide: 'div.ra-consent' }, ['page part div.ra-consent']],
    ['the SDK of the game frame', { marker: 'portal-bundle.js' }, ['marker frame']],
    [
      'the sticky anchor ad',
      { blocked: ['anchorbid.test'] },
      ['ad host tags.anchorbid.test', 'page part div#anchorbid-anchor'],
    ],
  ] as const;
  type Open = {
    blocked?: readonly string[];
    video?: boolean;
    allowed?: boolean;
    hide?: string;
    marker?: string;
  };
  const openRuns = new Map<string, DoctorRun>();

  const runOpen = async (change: Open): Promise<DoctorRun> => {
    const portalSection = JSON.parse(draft1).portal as Record<string, unknown>;
    const section: Record<string, unknown> = {
      ...portalSection,
      blockedUrlPatterns: (portalSection.blockedUrlPatterns as string[]).filter(
        (pattern) => !(change.blocked ?? []).includes(pattern),
      ),
    };
    if (change.video !== undefined) section.videoAdPatterns = change.video;
    if (change.allowed) delete section.allowedUrlPatterns;
    if (change.hide !== undefined) {
      const cleanup = section.cleanup as { hide: string[]; clickThenHide: string[] };
      section.cleanup = { ...cleanup, hide: cleanup.hide.filter((one) => one !== change.hide) };
    }
    if (change.marker !== undefined) section.sdkScriptMarker = change.marker;
    const dir = workDir();
    folders.push(dir);
    const config = join(dir, 'open.game.config.json');
    writeFileSync(config, JSON.stringify({ ...JSON.parse(draft1), portal: section }));
    return runDoctor(['--config', config, '--portal-dir', portal, '--filter-list', FILTERS], env);
  };

  describe('a draft that leaves one of them open', () => {
    beforeAll(async () => {
      for (let at = 0; at < OPEN.length; at += 4) {
        const batch = OPEN.slice(at, at + 4);
        const runs = await Promise.all(batch.map(([, change]) => runOpen(change as Open)));
        batch.forEach(([item], index) => openRuns.set(item, runs[index]));
      }
    }, TIMEOUT);

    it.each(OPEN)('fails naming %s', (item, _change, names) => {
      const result = openRuns.get(item)!;
      expect(result.code).toBe(1);
      const failed = failing(result.report!).map((check) => check.name);
      for (const name of names) expect(failed.some((one) => one.startsWith(name))).toBe(true);
    });
  });

  it(
    "shows only the app's video at every break in the preview",
    async () => {
      const preview = await runPreview({
        args: ['--game', 'cosmo-hop', '--portal-dir', portal],
        env,
        script: [
          { wait: 'game-detected', timeout: 60 },
          { wait: 'ad', match: { format: 'rewarded', event: 'loaded' }, timeout: 30 },
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 20 },
          // The start's interstitial first; then the player's touch starts the game.
          { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 20 },
          { tap: 'game-web-view' },
          { wait: 'request', match: { answer: 'video' }, timeout: 30 },
          { wait: 'ad', match: { format: 'rewarded', event: 'shown' }, timeout: 30 },
          { wait: 'request', match: { url: MASTER }, timeout: 40 },
          { wait: 'ad', match: { format: 'interstitial', event: 'shown' }, timeout: 20 },
        ],
      });
      expect(preview.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
      expect(preview.code).toBe(0);
      const requests = preview.events.filter((event: PreviewEvent) => event.type === 'request');
      const answers = (test: (url: string) => boolean) =>
        requests.filter((event) => test(String(event.url))).map((event) => event.answer);
      // The house ad is the app's video; the stream, the exchange and the network never play.
      expect(answers((url) => url.startsWith('https://media.reelarcade.test/house/promo.mp4?cb='))).toEqual([
        'video',
      ]);
      // The midroll's manifest gets the app's ended stream: hls.js gives up and the app shows its ad.
      expect(answers((url) => url === MASTER)).toEqual(['stream']);
      expect(answers((url) => url.endsWith('.ts'))).toEqual([]);
      expect(answers((url) => url.startsWith(WRAPPER))).toEqual(['empty']);
      expect(answers((url) => url.includes('clipnet.test'))).toEqual([]);
      expect(answers((url) => url === TEASER)).toEqual(['none']);
    },
    PREVIEW_TIMEOUT_MS,
  );
});
