// The doctor's report page from made-up observations: what the page under test wrote stays text,
// the timeline holds each distinct request once (redirects and escaped connections marked), and
// the draft's differences from the section used are marked.

import { JSDOM } from 'jsdom';

import { reportPage, timelineRows, type ReportPageInput } from '../preview/doctor_page';
import { buildReport, formatReport } from '../preview/doctor_report';
import type { Observations } from '../preview/doctor_session';
import type { SeenRequest } from '../preview/doctor_traffic';
import type { GameConfig } from '../build_time/game_config';
import { testGameConfig } from './test_game';

const config = testGameConfig();

/**
 * The defaults give a duration of 30 - 10 = 20 ms. A test that sets ms should look at endMs too,
 * since the two are not tied together.
 */
function request(url: string, extra: Partial<SeenRequest> = {}): SeenRequest {
  return {
    url,
    ms: 10,
    endMs: 30,
    resourceType: 'script',
    frameUrl: config.url,
    isMainFrame: true,
    answer: 'none',
    marksGameLoaded: false,
    servedBy: 'portal',
    status: 200,
    bytes: 100,
    failure: null,
    ...extra,
  };
}

/**
 * A run in good order: the page loaded, the marker came and one request was emptied. A change
 * replaces a whole field and does not merge into it, so a test that passes requests loses these
 * three unless it spreads them in again.
 */
function observations(change: Partial<Observations> = {}): Observations {
  return {
    loadFailure: null,
    loaded: true,
    requests: [
      request('https://www.tarnplay.test/en/g/tarnwhistle', { resourceType: 'document', ms: 0 }),
      request('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js', { marksGameLoaded: true, ms: 42 }),
      request('https://api.tarnplay.test/ads/settings', { answer: 'empty', ms: 50 }),
    ],
    redirects: [],
    permissions: [],
    consoleErrors: [],
    cleanup: [{ script: 'navigation', frames: [{ url: config.url, isMainFrame: true, matches: 1 }] }],
    cleanupCandidates: [],
    cleanupAfterMarker: true,
    tapped: true,
    media: [],
    adDocuments: [],
    escaped: [],
    gameFrameUrl: null,
    actions: [],
    breakMs: null,
    endedBy: 'idle',
    ms: 5000,
    ...change,
  };
}

/**
 * Takes the observations the whole way: report, text, HTML and then a parsed document. The input
 * is returned as well, for tests that call timelineRows or render again with pictures. A null
 * draft means there is nothing to compare with.
 */
function page(
  seen: Observations,
  gameConfig: GameConfig = config,
  draft: Record<string, unknown> | null = null,
) {
  const report = buildReport({ config: gameConfig, observations: seen, staticChecks: [], filterList: null });
  const input: ReportPageInput = {
    report,
    text: formatReport(report, gameConfig.portal),
    requests: seen.requests,
    escaped: seen.escaped,
    pictures: [],
    viewport: { width: 360, height: 640 },
    portal: gameConfig.portal,
    draft,
  };
  // JSDOM does not run scripts unless told to, so the tests judge the structure of the page and
  // not what its script does.
  return { input, document: new JSDOM(reportPage(input)).window.document };
}

/**
 * The opening quote and bracket would break out of an attribute value, and the tags after them
 * would become elements in plain markup, so the one string covers both places.
 */
const HOSTILE = '"><script>alert(1)</script><img src=x onerror=alert(2)>';

describe('the report page keeps what the page under test wrote as text', () => {
  // Each case puts the text into a different field the page under test can influence. The selector
  // case needs it both in the observed script name and in the config, since the report and the
  // portal section are built from both.
  const cases: [string, (text: string) => { seen: Observations; gameConfig?: GameConfig }][] = [
    [
      'an address',
      (text) => ({
        seen: observations({
          requests: [...observations().requests, request(`https://cdn.adnet.test/tag.js?x=${text}`)],
        }),
      }),
    ],
    ['a console message', (text) => ({ seen: observations({ consoleErrors: [{ text, url: config.url }] }) })],
    [
      'a clean-up selector',
      (text) => ({
        seen: observations({
          cleanup: [{ script: `hide ${text}`, frames: [{ url: config.url, isMainFrame: true, matches: 0 }] }],
        }),
        gameConfig: { ...config, portal: { ...config.portal, cleanup: { hide: [text], clickThenHide: [] } } },
      }),
    ],
    [
      'a visible part of the page',
      (text) => ({
        seen: observations({ cleanupCandidates: [{ selector: text, ms: 900, frames: [], covered: false }] }),
      }),
    ],
  ];

  it.each(cases)('%s', (_where, make) => {
    const { seen, gameConfig } = make(HOSTILE);
    const { document } = page(seen, gameConfig);
    // The page's one script is its filter; nothing of the text became an element or a handler.
    expect(document.querySelectorAll('script')).toHaveLength(1);
    expect(document.querySelector('script')!.textContent).toContain("getElementById('filters')");
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(document.querySelectorAll('[onerror]')).toHaveLength(0);
    // Shows that the text is escaped and not stripped: textContent gives back the characters as
    // they were written.
    expect(document.body.textContent).toContain(HOSTILE);
  });

  it('lets nothing load but its own pictures and the script it names by hash', () => {
    const { document } = page(observations());
    const policy = document
      .querySelector('meta[http-equiv="Content-Security-Policy"]')!
      .getAttribute('content');
    // Anchored at both ends, so an added source or directive fails the test. Pictures must be data
    // addresses. The hash admits one exact script text, so the page's script and its hash have to
    // change together; the test checks the form of the hash, not its value.
    expect(policy).toMatch(
      /^default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'sha256-[^']+'$/,
    );
  });
});

describe('the timeline', () => {
  it('holds each distinct request once, with its count, and marks redirects and escaped connections', () => {
    // The first two requests share address and kind, so they make one row with count 2 and the
    // first one's duration, 25 - 5 = 20. The xhr to the same address gets a row of its own.
    // next.js has no end time, so its duration is null, and its origin is found by matching the
    // redirect's location. The socket comes from the escaped list, not from the requests.
    const seen = observations({
      requests: [
        request('https://cdn.adnet.test/tag.js', { ms: 5, endMs: 25 }),
        request('https://cdn.adnet.test/tag.js', { ms: 60 }),
        request('https://cdn.adnet.test/tag.js', { ms: 70, endMs: 90, resourceType: 'xhr' }),
        request('https://cdn.adnet.test/next.js', { ms: 80, servedBy: 'redirect', endMs: undefined }),
      ],
      redirects: [
        { url: 'https://cdn.adnet.test/go', status: 302, location: 'https://cdn.adnet.test/next.js' },
      ],
      escaped: [{ url: 'wss://live.adnet.test/socket', kind: 'websocket', ms: 90, frameUrl: config.url }],
    });
    const { input } = page(seen);
    const rows = timelineRows(input).rows.map((row) => [
      row.kind,
      row.url,
      row.count,
      row.durationMs,
      row.redirectedFrom,
      row.answer,
    ]);
    expect(rows).toEqual([
      ['script', 'https://cdn.adnet.test/tag.js', 2, 20, null, 'none'],
      ['xhr/fetch', 'https://cdn.adnet.test/tag.js', 1, 20, null, 'none'],
      ['script', 'https://cdn.adnet.test/next.js', 1, null, 'https://cdn.adnet.test/go', 'none'],
      ['websocket', 'wss://live.adnet.test/socket', 1, null, null, 'escaped'],
    ]);
  });

  it('draws the marker and each break at their times', () => {
    // The default requests are kept because the marker's 42 ms comes from one of them. The video
    // at 3400 follows 400 ms after the one at 3000 and joins its break; the one at 9000 is far
    // enough away to start another.
    const seen = observations({
      requests: [
        ...observations().requests,
        request('https://cdn.tarnplay.test/videoads/break-1.mp4', {
          ms: 3000,
          answer: 'video',
          resourceType: 'media',
        }),
        // The same break's second request, then a break of its own.
        request('https://cdn.tarnplay.test/videoads/break-2.mp4', {
          ms: 3400,
          answer: 'video',
          resourceType: 'media',
        }),
        request('https://cdn.tarnplay.test/videoads/break-3.mp4', {
          ms: 9000,
          answer: 'video',
          resourceType: 'media',
        }),
      ],
    });
    const { document } = page(seen);
    const marks = [...document.querySelectorAll('[data-mark]')].map((mark) => [
      mark.getAttribute('data-mark'),
      mark.getAttribute('data-ms'),
    ]);
    expect(marks).toEqual([
      ['marker', '42'],
      ['break', '3000'],
      ['break', '9000'],
    ]);
  });
});

describe('the portal section beside the draft', () => {
  it('marks what the draft adds, drops and changes', () => {
    const portal = config.portal;
    // Drops the first blocked pattern, adds one and changes the marker. The other patterns stay,
    // and the exact lists below show that they are not marked.
    const draft = {
      ...portal,
      sdkScriptMarker: 'other-sdk.js',
      blockedUrlPatterns: [...portal.blockedUrlPatterns.slice(1), 'adnet-three.test'],
    };
    const { document } = page(observations(), config, draft);
    const text = (selector: string) => [...document.querySelectorAll(selector)].map((one) => one.textContent);
    expect(text('#field-blockedUrlPatterns .diff-added')).toEqual(['+ adnet-three.test']);
    // The sign in front is a true minus sign, not a hyphen, so a hyphen typed here would not
    // match.
    expect(text('#field-blockedUrlPatterns .diff-removed')).toEqual([`− ${portal.blockedUrlPatterns[0]}`]);
    expect(document.querySelector('#field-sdkScriptMarker')!.className).toBe('diff-changed');
    // The exact class is compared, so an unchanged field must carry no class at all.
    expect(document.querySelector('#field-portalDomain')!.className).toBe('');
  });
});

describe("the report page's outlines of the clean-up matches", () => {
  it('draws a match the clean-up hid as it came dashed, and one still shown plain', () => {
    const { input } = page(observations());
    // Added to the input by hand, since page() passes no pictures. The second box has no hidden
    // field, which must count as still shown.
    const picture = {
      ms: 1200,
      kind: 'tap' as const,
      what: 'after the tap in the middle of the page',
      image: 'data:image/jpeg;base64,AAAA',
      boxes: [
        { script: 'hide div.consent', x: 0, y: 580, width: 360, height: 60, hidden: true },
        { script: 'hide header', x: 0, y: 0, width: 360, height: 40 },
      ],
    };
    const document = new JSDOM(reportPage({ ...input, pictures: [picture] })).window.document;
    const classes = [...document.querySelectorAll('figure .box')].map((box) => [
      box.getAttribute('data-script'),
      box.classList.contains('hidden'),
    ]);
    expect(classes).toEqual([
      ['hide div.consent', true],
      ['hide header', false],
    ]);
    // The dashed outline would mean nothing to a reader without this line in the caption.
    expect(document.querySelector('figcaption')!.textContent).toContain(
      'dashed: hidden by the clean-up as it came',
    );
  });
});
