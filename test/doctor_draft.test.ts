/*
 * Checks draftConfig, which turns what a visited page did into the portal section of a game
 * config. The inputs are fixed lists of requests and filter-list evidence beside a config file
 * read from the fixtures, so the expected section can be written out in full. The first group
 * shares one draft built before its tests run; the second builds an input per test from a base
 * that carries media verdicts and a game frame. Results are compared exactly and passed through
 * validateGameConfig, and one test feeds a draft back in to show that it stays the same.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { validateGameConfig } from '../build_time/game_config';
import { draftConfig } from '../preview/doctor_draft';
import type { MediaVerdict } from '../preview/doctor_media';
import { DRAFT_PORTAL } from '../preview/games';
import type { SeenRequest } from '../preview/doctor_traffic';

/**
 * Read once and shared by both groups. The tests copy it with a spread before they take off the
 * portal section or blank the title, so a test that changed it in place would upset the others.
 */
const FILE = JSON.parse(
  readFileSync(join(__dirname, 'fixtures', 'any_portal', 'game.config.json'), 'utf8'),
) as Record<string, unknown>;

function seen(url: string, resourceType: string): SeenRequest {
  return {
    url,
    ms: 1,
    resourceType,
    frameUrl: 'https://www.playfield.test/games/glimmer-run',
    isMainFrame: true,
    answer: 'none',
    marksGameLoaded: false,
    servedBy: 'network',
    status: 200,
    bytes: 0,
    failure: null,
  };
}

const REQUESTS = [
  seen('https://www.playfield.test/games/glimmer-run', 'document'),
  seen('https://adserve.test/tag.js', 'script'),
  seen('https://www.playfield.test/js/vendor.js', 'script'),
  seen('https://static.playfield.test/js/arcade-sdk.min.js?v=3', 'script'),
  seen('https://media.playfield.test/house/preroll-3.mp4?rot=b', 'media'),
  seen('https://media.playfield.test/house/midroll.mp4', 'media'),
  seen('https://www.playfield.test/media/intro.mp4', 'fetch'),
  seen('https://cdn.other.test/clip.mp4', 'media'),
];

/**
 * The two adserve.test hosts fold into one domain, and a.metrics.co.uk keeps three labels because
 * co.uk is a public suffix. The entry marked as the portal's own must not block the portal's
 * domain, so it becomes host and path with the query cut off: api.playfield.test/ad-config.
 */
const EVIDENCE = [
  { host: 'pagead.adserve.test', url: 'https://pagead.adserve.test/tag.js', portal: false },
  { host: 'px.adserve.test', url: 'https://px.adserve.test/p.gif', portal: false },
  { host: 'metrics.co.uk', url: 'https://a.metrics.co.uk/c', portal: false },
  { host: 'api.playfield.test', url: 'https://api.playfield.test/ad-config?game=7', portal: true },
];

describe("the doctor's draft of the portal section", () => {
  const { portal: _drop, ...others } = FILE;
  // Built while the tests are being collected, so a throw here fails the whole group and not a
  // single test. The file's portalDomain 'x' has to give way to the domain of pageUrl, and the
  // header selector is listed twice to show that duplicates fold.
  const draft = draftConfig({
    file: { ...others, portal: { portalDomain: 'x' } },
    pageUrl: 'https://www.playfield.test/games/glimmer-run',
    requests: REQUESTS,
    listEvidence: EVIDENCE,
    cleanupCandidates: ['header.site-header', 'aside#game-details', 'header.site-header'],
  });

  it('keeps the other fields and passes the validator', () => {
    // validateGameConfig throws on a bad config, so reaching the title comparison already shows
    // that the whole draft passes.
    expect(validateGameConfig(draft.config).title).toBe(FILE.title);
    expect(draft.config.android).toEqual(FILE.android);
  });

  it('draws each field from what the page did', () => {
    // The lists come out sorted: the evidence order would put metrics.co.uk before
    // api.playfield.test, and the candidates name the header before the aside.
    expect(draft.config.portal).toEqual({
      portalDomain: 'playfield.test',
      sdkScriptMarker: 'arcade-sdk.min.js',
      blockedUrlPatterns: ['adserve.test', 'api.playfield.test/ad-config', 'metrics.co.uk'],
      videoAdPatterns: ['media.playfield.test/house/'],
      cleanup: { hide: ['aside#game-details', 'header.site-header'], clickThenHide: [] },
    });
  });

  it('says which values are guesses', () => {
    // A note starts with its field name, so the text before the first space or colon is the field:
    // "cleanup.hide: ..." gives cleanup.hide. The exact list also shows that portalDomain and
    // blockedUrlPatterns are not called guesses.
    expect(draft.notes.filter((note) => note.includes('guess')).map((note) => note.split(/[ :]/)[0])).toEqual(
      ['sdkScriptMarker', 'videoAdPatterns', 'cleanup.hide'],
    );
  });

  it('proposes valid placeholders, and drops a selector the parser refuses, where the page gave nothing', () => {
    const { portal: _none, ...withoutPortal } = FILE;
    // With no requests and no evidence, the page address is the one source left. The selector has
    // an unclosed bracket, so it must not reach the draft.
    const empty = draftConfig({
      file: withoutPortal,
      pageUrl: 'https://games.example.co.uk/play/7',
      requests: [],
      listEvidence: [],
      cleanupCandidates: ['div[broken'],
    });
    // The validator refuses some empty values, so the draft fills in the marker and one blocked
    // pattern. Names under .invalid are reserved and belong to no real host, so that pattern
    // passes without blocking a real site. Fields that had nothing to go on are left out.
    expect(validateGameConfig(empty.config).portal).toEqual({
      portalDomain: 'example.co.uk',
      sdkScriptMarker: 'sdk.js',
      blockedUrlPatterns: ['ads.example.invalid'],
    });
    expect(empty.notes.join('\n')).toContain('cleanup: dropped');
  });

  it('names every value that still fails the validator, outside the portal section too', () => {
    // The title is the one value made bad here, and it lies outside the section that draftConfig
    // writes.
    const broken = draftConfig({
      file: { ...FILE, title: '' },
      pageUrl: 'https://www.playfield.test/games/glimmer-run',
      requests: REQUESTS,
      listEvidence: EVIDENCE,
      cleanupCandidates: [],
    });
    expect(() => validateGameConfig(broken.config)).toThrow('"title"');
    // Comparing with a one-element list also proves that no second field is reported. The pattern
    // wants the field name first and some reason in the brackets.
    expect(broken.notes.filter((note) => note.includes('does not pass the validator'))).toEqual([
      expect.stringMatching(/^title: does not pass the validator \(.+\): change it before using the draft$/),
    ]);
    // The good draft from the top of the group is the counter-check: without it, a note added to
    // any draft at all would pass.
    expect(draft.notes.filter((note) => note.includes('does not pass the validator'))).toEqual([]);
  });
});

describe('drafts that learn', () => {
  const { portal: _drop, ...others } = FILE;
  const page = 'https://www.playfield.test/games/glimmer-run';
  const gameFrame = 'https://glimmer.gamehost.test/index.html';
  // The frame address is the root of the game's host, while gameFrameUrl is /index.html on it: the
  // two agree in origin but not in path.
  const fromGame = (url: string): SeenRequest => ({
    ...seen(url, 'script'),
    frameUrl: 'https://glimmer.gamehost.test/',
    isMainFrame: false,
  });
  // A muted item also gets a contentPattern, fixed to the promo folder, so a muted verdict suits
  // addresses in that folder.
  const verdict = (url: string, muted: boolean, fix: MediaVerdict['fix']): MediaVerdict => ({
    url,
    host: new URL(url).hostname,
    frameUrl: gameFrame,
    stream: false,
    segmentCount: 0,
    muted,
    ms: 10,
    played: 2,
    kind: 'ad',
    reached: "played by the page's own media element, no ad document names it",
    inAdBreak: false,
    fix,
    contentPattern: muted ? 'media.playfield.test/promo/' : null,
  });
  // Both verdicts suggest a videoAdPatterns fix, but the muted one also has a contentPattern, and
  // that sends its folder to allowedUrlPatterns instead. No request names the house spot, so its
  // pattern can come from the verdict alone. Candidates may be plain selectors or objects that
  // list the frames inside them.
  const input = (portal: unknown) => ({
    file: { ...others, portal },
    pageUrl: page,
    requests: [
      seen('https://www.playfield.test/js/vendor.js', 'script'),
      fromGame('https://static.playfield.test/js/arcade-sdk.min.js'),
      seen('https://media.playfield.test/promo/teaser.mp4', 'media'),
    ],
    listEvidence: [{ host: 'pagead.adserve.test', url: 'https://pagead.adserve.test/tag.js', portal: false }],
    cleanupCandidates: [
      'header.site-header',
      { selector: 'div#anchor', frames: ['https://pagead.adserve.test/slot.html'] },
      'div.consent',
    ],
    media: [
      verdict('https://media.playfield.test/promo/teaser.mp4', true, {
        field: 'videoAdPatterns',
        pattern: 'media.playfield.test/promo/',
      }),
      verdict('https://media.playfield.test/house/spot.mp4?cb=4', false, {
        field: 'videoAdPatterns',
        pattern: 'media.playfield.test/house/',
      }),
    ],
    gameFrameUrl: gameFrame,
  });

  it("starts from new-game's file: its placeholders replaced, the game frame's SDK the marker, content allowed", () => {
    const draft = draftConfig(input({ ...DRAFT_PORTAL, portalDomain: 'playfield.test' }));
    expect(draft.config.portal).toEqual({
      sdkScriptMarker: 'arcade-sdk.min.js',
      portalDomain: 'playfield.test',
      blockedUrlPatterns: ['adserve.test'],
      videoAdPatterns: ['media.playfield.test/house/'],
      allowedUrlPatterns: ['media.playfield.test/promo/'],
      // The anchor holds only the blocked network's frame: it goes with it.
      cleanup: { hide: ['div.consent', 'header.site-header'], clickThenHide: [] },
    });
    expect(validateGameConfig(draft.config).portal.geoServiceMarker).toBeUndefined();
  });

  it('keeps what works, flags what caught nothing, adds in order, and gives the same file on its own output', () => {
    // zz-tracker stands before old-ads on purpose: if the draft sorted the file's own patterns
    // again, the comparison below would fail.
    const file = {
      sdkScriptMarker: 'vendor.js',
      portalDomain: 'playfield.test',
      blockedUrlPatterns: ['zz-tracker.test', 'old-ads.test'],
      videoAdPatterns: ['media.playfield.test/breaks/'],
      cleanup: { hide: ['footer'], clickThenHide: ['aside#details'] },
    };
    // markerCame says the file's marker did load, so vendor.js stays although the game frame
    // loaded arcade-sdk.min.js. An idle pattern is kept and flagged, not removed.
    const draft = draftConfig({ ...input(file), markerCame: true, idlePatterns: ['old-ads.test'] });
    // New values go after the file's own. In cleanup.hide, footer stays first and the two new
    // selectors follow in sorted order.
    expect(draft.config.portal).toEqual({
      sdkScriptMarker: 'vendor.js',
      portalDomain: 'playfield.test',
      blockedUrlPatterns: ['zz-tracker.test', 'old-ads.test', 'adserve.test'],
      videoAdPatterns: ['media.playfield.test/breaks/', 'media.playfield.test/house/'],
      allowedUrlPatterns: ['media.playfield.test/promo/'],
      cleanup: { hide: ['footer', 'div.consent', 'header.site-header'], clickThenHide: ['aside#details'] },
    });
    expect(draft.notes.join('\n')).toContain(
      'blockedUrlPatterns "old-ads.test": kept, but it caught nothing',
    );
    // The second run gets the first run's section with the same observations. It must recognise
    // its own additions, such as adserve.test, and not append them twice. Just the config is
    // compared, not the notes.
    const again = draftConfig({
      ...input(draft.config.portal),
      markerCame: true,
      idlePatterns: ['old-ads.test'],
    });
    expect(again.config).toEqual(draft.config);
  });
});
