/*
 * Checks how the doctor explains the media a page played and the ad hosts behind it. Ad documents
 * are read into the addresses they name, and a media address is followed back through them.
 * mediaVerdicts then weighs what played against the requests, the documents and the portal's
 * rules, and adHostsOf lists the hosts that no pattern covers. The three sample documents link up
 * by address, VMAP to wrapper to inline, so the same texts serve the reading, chain, verdict and
 * host tests.
 */
import { mediaVerdicts, WATCH_MEDIA, type SeenMedia } from '../preview/doctor_media';
import { adHostsOf, labelConsoleError, shortAddress } from '../preview/doctor_report';
import type { SeenRequest } from '../preview/doctor_session';
import {
  chainTo,
  chainText,
  readAdDocument,
  WATCH_AD_DOCUMENTS,
  type AdDocument,
} from '../preview/doctor_vast';
import { parseGameConfig, type PortalRules } from '../src/game_config';
import { testGameConfigText } from './test_game';

const config = parseGameConfig(testGameConfigText);
const PAGE = 'https://www.arcade.test/play/7';
/**
 * The house and promo folders lie on one host, so a verdict has to look at the path and not just
 * the host. Both are also on the portal's own domain, where blocking the whole domain would take
 * the portal with it.
 */
const rules: PortalRules = {
  sdkScriptMarker: 'arcade-sdk.js',
  portalDomain: 'arcade.test',
  blockedUrlPatterns: ['adserve.test'],
  videoAdPatterns: ['media.arcade.test/house/'],
  allowedUrlPatterns: ['media.arcade.test/promo/'],
};

/**
 * The impression address ends in a bracket right before the CDATA end, giving three in a row. The
 * reader must keep the first as part of [CACHEBUSTING]. The declaration and the comment ahead of
 * the root must not stop the document from being recognised.
 */
const WRAPPER = `<?xml version="1.0"?>
<!-- an exchange's wrapper -->
<VAST version="4.0"><Ad id="w"><Wrapper><AdSystem>X</AdSystem>
  <VASTAdTagURI><![CDATA[https://serve.network.test/vast/inline.xml?x=1]]></VASTAdTagURI>
  <Impression><![CDATA[https://px.exchange.test/imp?cb=[CACHEBUSTING]]]></Impression>
</Wrapper></Ad></VAST>`;
/**
 * One media file is wrapped in CDATA and the other is plain text, and both must be read.
 * Impressions and tracking events both count as trackers.
 */
const INLINE = `<VAST version="4.0"><Ad id="i"><InLine><AdSystem>N</AdSystem><AdTitle>t</AdTitle>
  <Impression>https://t.network.test/i</Impression>
  <Creatives><Creative><Linear><Duration>00:00:05</Duration>
    <TrackingEvents><Tracking event="complete">https://t.network.test/c</Tracking></TrackingEvents>
    <MediaFiles>
      <MediaFile delivery="progressive" type="video/webm" width="640" height="360"><![CDATA[https://cdn.network.test/c/ad.webm]]></MediaFile>
      <MediaFile delivery="progressive" type="video/mp4" width="640" height="360">https://cdn.network.test/c/ad.mp4</MediaFile>
    </MediaFiles>
  </Linear></Creative></Creatives></InLine></Ad></VAST>`;
/**
 * The element names carry the vmap: prefix, so a reader that looked for bare names would find
 * nothing here.
 */
const VMAP = `<vmap:VMAP xmlns:vmap="http://www.iab.net/videosuite/vmap" version="1.0">
  <vmap:AdBreak timeOffset="start" breakType="linear" breakId="pre">
    <vmap:AdSource id="pre" allowMultipleAds="false" followRedirects="true">
      <vmap:AdTagURI templateType="vast4"><![CDATA[https://ads.exchange.test/vast/wrapper.xml]]></vmap:AdTagURI>
    </vmap:AdSource>
    <vmap:TrackingEvents><vmap:Tracking event="breakStart">https://px.exchange.test/break</vmap:Tracking></vmap:TrackingEvents>
  </vmap:AdBreak>
</vmap:VMAP>`;

describe('the ad documents a page fetches', () => {
  it.each([
    [
      'a VAST wrapper names the next document and its trackers',
      WRAPPER,
      {
        kind: 'VAST',
        next: ['https://serve.network.test/vast/inline.xml?x=1'],
        creatives: [],
        trackers: ['https://px.exchange.test/imp?cb=[CACHEBUSTING]'],
      },
    ],
    [
      'an inline VAST names its media files, the first the player tries first',
      INLINE,
      {
        kind: 'VAST',
        next: [],
        creatives: ['https://cdn.network.test/c/ad.webm', 'https://cdn.network.test/c/ad.mp4'],
        trackers: ['https://t.network.test/i', 'https://t.network.test/c'],
      },
    ],
    [
      'a VMAP names its ad tags',
      VMAP,
      {
        kind: 'VMAP',
        next: ['https://ads.exchange.test/vast/wrapper.xml'],
        creatives: [],
        trackers: ['https://px.exchange.test/break'],
      },
    ],
  ])('%s', (_name, text, expected) => {
    // The address and the time are passed through unchanged, so the rows list just what is read
    // from the text. The order of the creatives is checked too, since it is the order in which
    // they are tried.
    expect(readAdDocument(text, 'https://doc.test/x.xml', 5)).toEqual({
      url: 'https://doc.test/x.xml',
      ms: 5,
      ...expected,
    });
  });

  // The HTML case contains the word VAST in its text, so finding the word is not enough to call
  // something an ad document.
  it.each([['{"ads": []}'], ['<html><body>VAST</body></html>'], ['']])('is none for %j', (text) => {
    expect(readAdDocument(text, 'https://doc.test/x', 0)).toBeNull();
  });

  it('follows a creative back through its wrappers to the ad map', () => {
    // Listed in the order a player would fetch them. The chain comes back the other way round,
    // starting at the document that names the creative.
    const documents = [
      readAdDocument(VMAP, 'https://ads.exchange.test/vmap.xml', 1)!,
      readAdDocument(WRAPPER, 'https://ads.exchange.test/vast/wrapper.xml', 2)!,
      readAdDocument(INLINE, 'https://serve.network.test/vast/inline.xml?x=1', 3)!,
    ];
    // The player adds its own query: the address still counts as the one the document named.
    const chain = chainTo('https://cdn.network.test/c/ad.webm?cb=99', documents);
    expect(chainText(chain)).toBe(
      'named by VAST https://serve.network.test/vast/inline.xml?x=1, from VAST https://ads.exchange.test/vast/wrapper.xml, from VMAP https://ads.exchange.test/vmap.xml',
    );
    // An address that no document names gives an empty list, not null.
    expect(chainTo('https://cdn.other.test/clip.webm', documents)).toEqual([]);
  });
});

/**
 * The base is an unmuted file played in a frame below the page. Sound matters: muted media outside
 * an ad break also gets a contentPattern, so the rows that need it switch it on.
 */
function played(src: string, extra: Partial<SeenMedia> = {}): SeenMedia {
  return {
    frameUrl: 'https://games.gamehost.test/index.html',
    isMainFrame: false,
    src,
    stream: false,
    manifests: [],
    segments: [],
    segmentCount: 0,
    muted: false,
    ms: 100,
    played: 2,
    lastMs: 2100,
    playing: false,
    ...extra,
  };
}

function seen(url: string, answer: SeenRequest['answer'], resourceType = 'media'): SeenRequest {
  return {
    url,
    ms: 1,
    resourceType,
    frameUrl: PAGE,
    isMainFrame: false,
    answer,
    marksGameLoaded: false,
    servedBy: 'portal',
    status: 200,
    bytes: 10,
    failure: null,
  };
}

describe('the verdict on what played', () => {
  const inline = readAdDocument(INLINE, 'https://serve.network.test/vast/inline.xml?x=1', 3)!;
  // The answer 'video' marks this request as one the filter replaced. It is what turns the first
  // row below into the app's own video and not an ad.
  const requests = [seen('https://media.arcade.test/house/break.mp4', 'video')];
  // Cuts the verdict down to the fields the rows compare, and the row type is taken from its
  // result, so a field added here must be added to the rows as well.
  const verdict = (media: SeenMedia) => {
    const [one] = mediaVerdicts([media], requests, [inline], rules);
    return {
      kind: one.kind,
      url: one.url,
      fix: one.fix,
      contentPattern: one.contentPattern,
      inAdBreak: one.inAdBreak,
    };
  };

  // The fix depends on whose host served the file. cdn.network.test is another site, so its domain
  // network.test is blocked. On the portal's own domain the fix is the folder, with file name and
  // query cut: /sponsor/spot.mp4?cb=12 gives media.arcade.test/sponsor/. The muted teaser gets
  // that fix and the same folder as a contentPattern, which leaves the choice open. The promo
  // video is muted too, but an allowed pattern settles it first.
  it.each<[string, SeenMedia, ReturnType<typeof verdict>]>([
    [
      "the app's video: the filter answered it",
      played('https://media.arcade.test/house/break.mp4'),
      {
        kind: 'app',
        url: 'https://media.arcade.test/house/break.mp4',
        fix: null,
        contentPattern: null,
        inAdBreak: false,
      },
    ],
    [
      'content: an allowed pattern covers it',
      played('https://media.arcade.test/promo/next.mp4', { muted: true }),
      {
        kind: 'content',
        url: 'https://media.arcade.test/promo/next.mp4',
        fix: null,
        contentPattern: null,
        inAdBreak: false,
      },
    ],
    [
      "another site's creative a VAST document names: its domain blocked",
      played('https://cdn.network.test/c/ad.webm'),
      {
        kind: 'ad',
        url: 'https://cdn.network.test/c/ad.webm',
        fix: { field: 'blockedUrlPatterns', pattern: 'network.test' },
        contentPattern: null,
        inAdBreak: true,
      },
    ],
    [
      'a portal house ad with a query: its folder a video pattern',
      played('https://media.arcade.test/sponsor/spot.mp4?cb=12'),
      {
        kind: 'ad',
        url: 'https://media.arcade.test/sponsor/spot.mp4?cb=12',
        fix: { field: 'videoAdPatterns', pattern: 'media.arcade.test/sponsor/' },
        contentPattern: null,
        inAdBreak: false,
      },
    ],
    [
      'muted outside any ad break: content to declare',
      played('https://media.arcade.test/teasers/t.mp4', { muted: true }),
      {
        kind: 'ad',
        url: 'https://media.arcade.test/teasers/t.mp4',
        fix: { field: 'videoAdPatterns', pattern: 'media.arcade.test/teasers/' },
        contentPattern: 'media.arcade.test/teasers/',
        inAdBreak: false,
      },
    ],
  ])('%s', (_name, media, expected) => {
    expect(verdict(media)).toEqual(expected);
  });

  it('names a stream by the first manifest its frame fetched', () => {
    // A blob address belongs to one page load and is no use for a pattern, so the master manifest
    // stands in the verdict, not the v0 one fetched after it. The segment count is a figure of its
    // own: 3, with one address kept.
    const stream = played('blob:https://games.gamehost.test/5f1c', {
      stream: true,
      manifests: ['https://media.arcade.test/mid/master.m3u8', 'https://media.arcade.test/mid/v0/index.m3u8'],
      segments: ['https://media.arcade.test/mid/v0/seg0.ts'],
      segmentCount: 3,
    });
    // No ad documents are passed, yet the stream is still judged an ad, because no rule covers its
    // folder.
    const [one] = mediaVerdicts([stream], requests, [], rules);
    expect(one).toMatchObject({
      kind: 'ad',
      url: 'https://media.arcade.test/mid/master.m3u8',
      stream: true,
      segmentCount: 3,
    });
  });
});

describe('the ad hosts no pattern covers', () => {
  const wrapper = readAdDocument(WRAPPER, 'https://ads.exchange.test/vast/wrapper.xml', 2)!;
  const documents: AdDocument[] = [wrapper];
  const portalRules = { ...config, url: PAGE, portal: rules };

  it('fails a host that served an ad document, warns of one with pixels alone, and leaves out what a pattern emptied', () => {
    // The tracker was named with [CACHEBUSTING] in its query and requested with cb=4, so the match
    // must not depend on the query.
    const requests = [
      seen('https://ads.exchange.test/vast/wrapper.xml', 'none', 'xhr'),
      seen('https://px.exchange.test/imp?cb=4', 'none', 'image'),
      seen('https://www.arcade.test/static/beacon?e=1', 'none', 'ping'),
      seen('https://cdn.adserve.test/tag.js', 'empty', 'script'),
    ];
    // Keyed by the request objects themselves, so the entries have to be the same objects as in
    // the list; equal copies would not be found.
    const list = new Map([
      [requests[2], '/static/beacon?'],
      [requests[3], '||adserve.test^'],
    ]);
    // Both exchange.test hosts get the same pattern, but just the one that served a document
    // fails. cdn.adserve.test is missing although the list names it, because a pattern already
    // emptied its request. The beacon's query is cut from its pattern.
    expect(adHostsOf(requests, documents, list, portalRules)).toEqual([
      {
        host: 'ads.exchange.test',
        roles: ['serves VAST documents'],
        kinds: ['xhr/fetch'],
        open: 1,
        pattern: 'exchange.test',
        failing: true,
      },
      {
        host: 'px.exchange.test',
        roles: ['a tracker a VAST document names'],
        kinds: ['image'],
        open: 1,
        pattern: 'exchange.test',
        failing: false,
      },
      // On the portal's own host, the host and path of what the list blocks, never the host alone.
      {
        host: 'www.arcade.test',
        roles: ['the filter list blocks it (/static/beacon?)'],
        kinds: ['other'],
        open: 1,
        pattern: 'www.arcade.test/static/beacon',
        failing: false,
      },
    ]);
  });
});

describe("the report's words", () => {
  it('labels a console error about a request the rules emptied, and only such an error', () => {
    const requests = [seen('https://cdn.adserve.test/v.xml', 'empty', 'xhr')];
    // The error is reported against the page, so the blocked address has to be found in the
    // message text. In the failed load below it is the other way round: the text names no address
    // and the url field does.
    const cors = {
      text: "Access to fetch at 'https://cdn.adserve.test/v.xml' from origin 'https://www.arcade.test' has been blocked by CORS policy: No 'Access-Control-Allow-Origin' header is present on the requested resource.",
      url: PAGE,
    };
    expect(labelConsoleError(cors, requests, rules).causedBy).toBe('pattern "adserve.test"');
    const failedLoad = {
      text: 'Failed to load resource: net::ERR_FAILED',
      url: 'https://cdn.adserve.test/v.xml',
    };
    expect(labelConsoleError(failedLoad, requests, rules).causedBy).toBe('pattern "adserve.test"');
    // The same emptied request is on the list, but this error mentions it nowhere, so it must get
    // no cause.
    expect(
      labelConsoleError({ text: 'Uncaught TypeError: x is undefined', url: PAGE }, requests, rules).causedBy,
    ).toBeUndefined();
  });

  // The part before the run of letters has 24 characters, so the whole address has 24 + 200 = 224.
  // The first 24 + 56 = 80 and the last 24 are kept, and the full length is given after them.
  it.each([
    ['https://a.test/short?x=1', 'https://a.test/short?x=1'],
    [
      `https://beacon.test/c?q=${'a'.repeat(200)}`,
      `https://beacon.test/c?q=${'a'.repeat(56)}…${'a'.repeat(24)} (224 characters)`,
    ],
  ])('shows %s shortened where it is long', (url, shown) => {
    expect(shortAddress(url)).toBe(shown);
  });
});

describe('the scripts the doctor puts in every frame', () => {
  it.each([
    ['the media watcher', WATCH_MEDIA],
    ['the ad documents watcher', WATCH_AD_DOCUMENTS],
  ])('%s is a script a page can run', (_name, script) => {
    // new Function parses the text without running it, so the browser objects the scripts use need
    // not exist here. It catches broken syntax, which the type checker cannot see inside a string.
    expect(() => new Function(script)).not.toThrow();
  });
});
