// The portal built from real ad tech that the publisher's path runs on (e2e/fixtures/ad_tech_portal):
// an ad exchange's VAST wrapper naming an ad network's inline VAST with a WebM creative, a house ad
// with a cache-busting query, an HLS midroll played by hls.js (3 s into play here, through the
// page's ?midroll= setting), a muted teaser, a consent bar a second after `load`, the portal's SDK
// loaded by a game frame of another site, and a header bidder's sticky anchor ad. Shared by the
// files that walk it: the draft from `new-game` to "All good.", the drafts that leave one item
// open, and the preview on the final file.

import { spawn } from 'child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { join } from 'path';

import type { DoctorReport } from '../preview/doctor_report';
import { runDoctor, type DoctorRun } from './doctor_run';
import { fixture, ROOT, workDir } from './harness';

export const TIMEOUT = 240_000;
const FIXTURE = fixture('ad_tech_portal');
export const FILTERS = join(FIXTURE, 'filters.txt');
export const PAGE = 'https://www.reelarcade.test/play/cosmo-hop/?midroll=3';
export const WEBM = 'https://cdn.clipnet.test/spots/spot.webm';
export const WRAPPER = 'https://ads.bidexchange.test/vast/wrapper.xml?slot=preroll';
export const INLINE = 'https://serve.clipnet.test/vast/inline.xml?pub=reelarcade&slot=preroll';
export const MASTER = 'https://media.reelarcade.test/house/midroll/master.m3u8';
export const TEASER = 'https://media.reelarcade.test/promo/next-up.mp4';
/**
 * The midroll comes 3 s into play, after the 4 s preroll: the doctor is asked to watch the play
 * whole for it, as a publisher does for a midroll later in play.
 */
export const WATCH_MIDROLL = ['--play', '12'] as const;

/** The configuration the walk drafts (the walk checks that it does, byte for byte). */
export const DRAFT_FILE = join(FIXTURE, 'cosmo-hop.draft.json');
export const draftText = () => readFileSync(DRAFT_FILE, 'utf8');

export const failing = (report: DoctorReport) => report.checks.filter((check) => !check.ok);
export const named = (report: DoctorReport, start: string) =>
  report.checks.find((check) => check.name.startsWith(start));

/** Folders made for a file's tests, removed after them. */
export function scratchFolders(): { make: () => string; removeAll: () => void } {
  const folders: string[] = [];
  return {
    make() {
      const dir = workDir();
      folders.push(dir);
      return dir;
    },
    removeAll: () => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })),
  };
}

/** The portal's files, with the hls.js build from npm where its CDN serves it. */
export function portalDir(make: () => string): string {
  const dir = make();
  cpSync(join(FIXTURE, 'portal'), dir, { recursive: true });
  mkdirSync(join(dir, 'cdn.reelarcade.test', 'vendor'));
  cpSync(
    join(ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
    join(dir, 'cdn.reelarcade.test', 'vendor', 'hls.min.js'),
  );
  return dir;
}

/** A games folder with the game as the README's `new-game` makes it; its environment for the tools. */
export async function newGame(make: () => string): Promise<{ games: string; env: Record<string, string> }> {
  const games = make();
  const env = { GAMES_DIR: games };
  const created = await new Promise<number | null>((resolve) =>
    spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['scripts/new-game.ts', 'cosmo-hop', '--title', 'Cosmo Hop', '--url', PAGE],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' },
    ).on('close', resolve),
  );
  if (created !== 0) throw new Error(`new-game ended with ${created}`);
  return { games, env };
}

/** What a draft that leaves one item open changes in the walk's draft. */
export interface Open {
  blocked?: readonly string[];
  video?: readonly string[];
  allowed?: boolean;
  hide?: string;
  marker?: string;
  /** The item shows only later in play: the play is watched whole. */
  late?: boolean;
}

/** Each item left open by a draft that has all the others, and the checks that must name it. */
export const OPEN: readonly (readonly [string, Open, readonly string[]])[] = [
  ['the VAST wrapper chain', { blocked: ['bidexchange.test'] }, ['ad host ads.bidexchange.test']],
  [
    'the WebM creative',
    { blocked: ['bidexchange.test', 'clipnet.test'] },
    [`video ad ${WEBM}`, 'ad host cdn.clipnet.test'],
  ],
  // One video pattern covers both house ads: a narrower one leaves the other open.
  ['the HLS midroll', { video: ['media.reelarcade.test/house/promo'], late: true }, [`video ad ${MASTER}`]],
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
];

/** The doctor on the draft with one item left open, as its own configuration file. */
export async function runOpen(
  change: Open,
  setting: { portal: string; env: Record<string, string>; make: () => string },
): Promise<DoctorRun> {
  const draft = JSON.parse(draftText()) as Record<string, unknown>;
  const portalSection = draft.portal as Record<string, unknown>;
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
  const config = join(setting.make(), 'open.game.config.json');
  writeFileSync(config, JSON.stringify({ ...draft, portal: section }));
  return runDoctor(
    [
      '--config',
      config,
      '--portal-dir',
      setting.portal,
      '--filter-list',
      FILTERS,
      ...(change.late === true ? WATCH_MIDROLL : []),
    ],
    setting.env,
  );
}

/** The tests of the drafts that leave one item open, for the items of OPEN in `items`. */
export function describeOpen(items: readonly (typeof OPEN)[number][]): void {
  describe('a draft that leaves one of them open', () => {
    const scratch = scratchFolders();
    const openRuns = new Map<string, DoctorRun>();
    afterAll(scratch.removeAll);

    beforeAll(async () => {
      const portal = portalDir(scratch.make);
      const { env } = await newGame(scratch.make);
      const runs = await Promise.all(
        items.map(([, change]) => runOpen(change, { portal, env, make: scratch.make })),
      );
      items.forEach(([item], index) => openRuns.set(item, runs[index]));
    }, TIMEOUT);

    it.each(items)('fails naming %s', (item, _change, names) => {
      const result = openRuns.get(item)!;
      expect(result.code).toBe(1);
      const failed = failing(result.report!).map((check) => check.name);
      for (const name of names) expect(failed.some((one) => one.startsWith(name))).toBe(true);
    });
  });
}
