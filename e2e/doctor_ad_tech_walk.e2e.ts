// A publisher's path on a portal built from real ad tech (doctor_ad_tech_portal.ts), with nothing
// but the README's commands: `new-game`, then the doctor's `--draft` until "All good.". The second
// run starts from the committed draft beside the first: the first's draft must be that file.

import { readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import type { DoctorRun } from './doctor_run';
import { runDoctor } from './doctor_run';
import { expectExit } from './harness';
import {
  draftText,
  failing,
  FILTERS,
  INLINE,
  MASTER,
  named,
  newGame,
  portalDir,
  scratchFolders,
  TEASER,
  TIMEOUT,
  WATCH_MIDROLL,
  WEBM,
  WRAPPER,
} from './doctor_ad_tech_portal';

const scratch = scratchFolders();
afterAll(scratch.removeAll);

describe('from new-game through --draft to "All good." on a portal of real ad tech', () => {
  let first: DoctorRun;
  let second: DoctorRun;
  let draft1: string;
  let draft2: string;

  beforeAll(async () => {
    const portal = portalDir(scratch.make);
    const [made, madeAgain] = await Promise.all([newGame(scratch.make), newGame(scratch.make)]);
    const doctor = ({ games, env }: typeof made, draft: string) =>
      runDoctor(
        [
          '--game',
          'cosmo-hop',
          '--portal-dir',
          portal,
          '--filter-list',
          FILTERS,
          ...WATCH_MIDROLL,
          '--draft',
          join(games, draft),
        ],
        env,
      );
    writeFileSync(join(madeAgain.games, 'cosmo-hop', 'game.config.json'), draftText());
    [first, second] = await Promise.all([doctor(made, 'draft1.json'), doctor(madeAgain, 'draft2.json')]);
    draft1 = readFileSync(join(made.games, 'draft1.json'), 'utf8');
    draft2 = readFileSync(join(madeAgain.games, 'draft2.json'), 'utf8');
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
    // The other files of this portal's tests start from this draft, kept beside the fixture.
    expect(draft1).toBe(draftText());
  });

  it('passes on its own draft, which a second draft leaves as it is', () => {
    expect(second.stderr).not.toContain('failed:');
    expect(failing(second.report!)).toEqual([]);
    expectExit(second, 0);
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
});
