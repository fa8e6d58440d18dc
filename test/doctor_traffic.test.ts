/*
 * Drives the traffic recorder as the proxy engine would: a request is put to its handler, the
 * verdict comes back at once, and the outcome is handed over later by settling it. The cases then
 * read the recorder's shared state: the request list, the redirects, the in-flight count and the
 * whole addresses kept beside shortened ones. Order matters, because a redirect or a service
 * worker's script has to be seen before the requests that depend on it. Time is a variable that a
 * case moves forward, so the expected times are exact.
 */
import type { PortalRules } from '../build_time/game_config';
import { kindOf } from '../preview/doctor_requests';
import {
  isBrowserFavicon,
  MAX_ADDRESS_CHARS,
  MAX_REMEMBERED,
  WHOLE_ADDRESS_BUDGET,
  watchTraffic,
  type Traffic,
} from '../preview/doctor_traffic';
import { resourceTypeOf } from '../preview/fetch_destination';
import type { EngineRequest, Outcome, Verdict } from '../preview/proxy_engine';

/**
 * Has no fragment, as an address sent in a request has none. The watched page's address gets one
 * in watch, so the two differ as they would in a browser.
 */
const PAGE = 'https://www.tarnplay.test/en/g/tarnwhistle';
/**
 * With no video ad patterns listed, an .mp4 on the portal's own domain is still answered with the
 * app's video.
 */
const RULES: PortalRules = {
  sdkScriptMarker: 'tarnplay-sdk.js',
  portalDomain: 'tarnplay.test',
  blockedUrlPatterns: ['adnet-one.test', 'api.tarnplay.test/ads/settings'],
};
const VIDEO = Buffer.from('the app video');

/**
 * The defaults describe a script loaded by the page itself, with the page's full address as
 * referrer; a case overrides just the parts it is about.
 */
function asked(url: string, more: Partial<EngineRequest> = {}): EngineRequest {
  return {
    url,
    method: 'GET',
    dest: 'script',
    isNavigation: false,
    referrer: PAGE,
    redirectedFrom: null,
    ...more,
  };
}

const served = (servedBy: Outcome['servedBy'], status = 200, bytes = 10): Outcome => ({
  status,
  bytes,
  failure: null,
  servedBy,
});

/** The engine's side: each request asked of the handler, its verdict, and a way to settle it. */
function engineOf(traffic: Traffic) {
  return (request: EngineRequest): { verdict: Verdict; settle: (outcome: Outcome) => void } => {
    const { verdict, settled } = traffic.handler.request(request);
    // The handler may return no settled callback; settling such a request then does nothing.
    return { verdict, settle: (outcome) => settled?.(outcome) };
  };
}

function watch(url = `${PAGE}#fullscreen`) {
  let clock = 0;
  // The recorder gets a function, not a number, so it reads the new time after each tick.
  const traffic = watchTraffic({ url, rules: RULES, video: VIDEO, now: () => clock });
  return { traffic, ask: engineOf(traffic), tick: (ms: number) => (clock += ms) };
}

describe("a request's destination", () => {
  // A missing destination and an unknown one both fall back to other. The constructor row guards
  // the lookup: every plain object inherits a property of that name, so an unguarded table would
  // return a function instead of a type.
  it.each([
    ['document', 'document', 'document'],
    ['iframe', 'document', 'document'],
    ['script', 'script', 'script'],
    ['worker', 'script', 'script'],
    ['sharedworker', 'script', 'script'],
    ['serviceworker', 'script', 'script'],
    ['empty', 'fetch', 'xhr/fetch'],
    ['image', 'image', 'image'],
    ['video', 'media', 'media'],
    ['audio', 'media', 'media'],
    ['track', 'media', 'media'],
    ['style', 'stylesheet', 'other'],
    ['font', 'font', 'other'],
    ['', 'other', 'other'],
    ['constructor', 'other', 'other'],
  ])('%j is a %s request, a %s in the report', (dest, resourceType, kind) => {
    expect(resourceTypeOf(dest)).toBe(resourceType);
    expect(kindOf(resourceTypeOf(dest))).toBe(kind);
  });
});

describe("the doctor's traffic on the engine", () => {
  it("answers with the filter's decision, and fills each entry in as its request settles", () => {
    const { traffic, ask, tick } = watch();
    const blocked = ask(asked('https://cdn.adnet-one.test/tag.js'));
    const video = ask(asked('https://cdn.tarnplay.test/videoads/break-1.mp4', { dest: 'video' }));
    const marker = ask(asked('https://cdn.tarnplay.test/sdk/v2/tarnplay-sdk.js'));
    const page = ask(asked('https://www.tarnplay.test/static/portal.js'));
    // A blocked request gets a successful empty answer, not an error, so the page sees it as
    // loaded.
    expect(blocked.verdict).toEqual({ kind: 'answer', status: 200, headers: {}, body: Buffer.alloc(0) });
    expect(video.verdict).toEqual({
      kind: 'answer',
      status: 200,
      headers: { 'content-type': 'video/mp4' },
      body: VIDEO,
    });
    expect(marker.verdict).toEqual({ kind: 'pass' });
    // Requests the filter answered itself count as in flight too, until their outcome is told.
    expect(traffic.inFlight()).toBe(4);
    // The marker's time is taken when it is asked for, at 0, and not when it settles at 50. Zero
    // is therefore a real time here and must not be read as "no marker yet".
    expect(traffic.markerAt()).toBe(0);

    tick(50);
    // The engine names itself as the server of the two filtered requests, but their entries below
    // say filter: the recorder's own decision takes precedence over the outcome's servedBy.
    blocked.settle(served('engine', 200, 0));
    video.settle(served('engine', 200, VIDEO.length));
    marker.settle(served('portal', 200, 6000));
    // A failure has no status, yet it must still release its place in the in-flight count.
    page.settle({
      status: null,
      bytes: 0,
      failure: 'offline: no portal folder serves x',
      servedBy: 'network',
    });
    expect(traffic.inFlight()).toBe(0);
    // Settling counts as activity: the requests were made at 0 and the last one ended at 50.
    expect(traffic.lastActivity()).toBe(50);
    expect(
      traffic.requests.map(({ answer, servedBy, status, bytes, marksGameLoaded, resourceType }) => ({
        answer,
        servedBy,
        status,
        bytes,
        marksGameLoaded,
        resourceType,
      })),
    ).toEqual([
      {
        answer: 'empty',
        servedBy: 'filter',
        status: 200,
        bytes: 0,
        marksGameLoaded: false,
        resourceType: 'script',
      },
      {
        answer: 'video',
        servedBy: 'filter',
        status: 200,
        bytes: VIDEO.length,
        marksGameLoaded: false,
        resourceType: 'media',
      },
      {
        answer: 'none',
        servedBy: 'portal',
        status: 200,
        bytes: 6000,
        marksGameLoaded: true,
        resourceType: 'script',
      },
      {
        answer: 'none',
        servedBy: 'network',
        status: null,
        bytes: 0,
        marksGameLoaded: false,
        resourceType: 'script',
      },
    ]);
    expect(traffic.requests[3].failure).toBe('offline: no portal folder serves x');
  });

  it("tells the top document from a frame's, and names who made each request", () => {
    const { traffic, ask } = watch();
    ask(asked(PAGE, { dest: 'document', referrer: null }));
    ask(
      asked('https://games.tarnplay.test/index.html', {
        dest: 'iframe',
        referrer: 'https://www.tarnplay.test/',
      }),
    );
    ask(asked('https://cdn.adnet-one.test/in-frame.js', { referrer: 'https://games.tarnplay.test/' }));
    // The top document has no referrer and gets the watched address, fragment included. For the
    // others the frame is read from the referrer, so an iframe's document is listed under the page
    // that embeds it.
    expect(traffic.requests.map(({ isMainFrame, frameUrl }) => [isMainFrame, frameUrl])).toEqual([
      [true, `${PAGE}#fullscreen`],
      [false, 'https://www.tarnplay.test/'],
      [false, 'https://games.tarnplay.test/'],
    ]);
  });

  it("takes a plain-http page's own address, which says no destination, for its document", () => {
    const { traffic, ask } = watch('http://127.0.0.1:8000/');
    // With neither destination nor referrer to go by, equality with the watched address decides.
    // The second address differs in its path alone and stays an ordinary request.
    ask(asked('http://127.0.0.1:8000/', { dest: '', referrer: null }));
    ask(asked('http://127.0.0.1:8000/other', { dest: '', referrer: null }));
    expect(traffic.requests.map((seen) => seen.isMainFrame)).toEqual([true, false]);
  });

  it("lets a redirect's target through undecided, with the kind of the request it came from", () => {
    const { traffic, ask } = watch();
    const source = ask(asked('https://www.tarnplay.test/sdk/loader.js'));
    // Told after the source is asked and before the target is, so the source's kind is already on
    // record when the target arrives.
    traffic.handler.redirected!(
      'https://www.tarnplay.test/sdk/loader.js',
      'https://cdn.adnet-one.test/measure.js',
      302,
    );
    source.settle(served('network', 302, 0));
    // Told by the browser as a fetch: the target keeps the script's kind all the same.
    const target = ask(
      asked('https://cdn.adnet-one.test/measure.js', {
        dest: 'empty',
        redirectedFrom: 'https://www.tarnplay.test/sdk/loader.js',
      }),
    );
    // The target's host is on the blocked list, and asked for directly it would be emptied. As a
    // redirect's target it passes.
    expect(target.verdict).toEqual({ kind: 'pass' });
    target.settle(served('network', 200, 30));
    expect(traffic.redirects).toEqual([
      {
        url: 'https://www.tarnplay.test/sdk/loader.js',
        status: 302,
        location: 'https://cdn.adnet-one.test/measure.js',
      },
    ]);
    // The outcome said network, but the entry says redirect, which explains why a blocked address
    // went through.
    expect(traffic.requests[1]).toMatchObject({
      url: 'https://cdn.adnet-one.test/measure.js',
      answer: 'none',
      servedBy: 'redirect',
      resourceType: 'script',
      status: 200,
      bytes: 30,
    });
    expect(traffic.inFlight()).toBe(0);
  });

  it("marks a service worker's requests, of its own origin and of another, by the worker's address", () => {
    const { traffic, ask } = watch();
    const script = 'https://www.tarnplay.test/sw.js';
    // The added header makes the worker's requests to other origins carry its full address as
    // referrer. Under a browser's default policy they would carry the bare origin and look like
    // the page's own.
    expect(ask(asked(script, { dest: 'serviceworker' })).verdict).toEqual({
      kind: 'pass',
      headers: { 'referrer-policy': 'unsafe-url' },
    });
    ask(asked('https://www.tarnplay.test/level.json', { dest: 'empty', referrer: script }));
    ask(asked('https://cdn.adnet-one.test/sw-tag.js', { dest: 'empty', referrer: script }));
    // The page's own request to another origin names the page's origin alone.
    ask(
      asked('https://cdn.adnet-one.test/page-tag.js', {
        dest: 'empty',
        referrer: 'https://www.tarnplay.test/',
      }),
    );
    // A shared worker's script is not remembered as a service worker, so a request that names it
    // as referrer stays unmarked.
    ask(asked('https://www.tarnplay.test/shared.js', { dest: 'sharedworker' }));
    ask(
      asked('https://cdn.adnet-one.test/shared-tag.js', {
        dest: 'empty',
        referrer: 'https://www.tarnplay.test/shared.js',
      }),
    );
    expect(traffic.requests.map((seen) => [seen.url, seen.fromServiceWorker])).toEqual([
      [script, false],
      ['https://www.tarnplay.test/level.json', true],
      ['https://cdn.adnet-one.test/sw-tag.js', true],
      ['https://cdn.adnet-one.test/page-tag.js', false],
      ['https://www.tarnplay.test/shared.js', false],
      ['https://cdn.adnet-one.test/shared-tag.js', false],
    ]);
    // The three requests to the blocked host are emptied whoever made them; the service worker
    // mark does not change the filter's answer.
    expect(traffic.requests.filter((seen) => seen.answer === 'empty')).toHaveLength(3);
  });

  it('remembers the latest service workers only', () => {
    const { traffic, ask } = watch();
    // One script more than the limit, so the first is pushed out and the last is still known.
    const scripts = Array.from(
      { length: MAX_REMEMBERED + 1 },
      (_, i) => `https://www.tarnplay.test/sw-${i}.js`,
    );
    for (const script of scripts) ask(asked(script, { dest: 'serviceworker' }));
    ask(asked('https://www.tarnplay.test/a', { dest: 'empty', referrer: scripts[0] }));
    ask(asked('https://www.tarnplay.test/b', { dest: 'empty', referrer: scripts[MAX_REMEMBERED] }));
    expect(traffic.requests.slice(-2).map((seen) => seen.fromServiceWorker)).toEqual([false, true]);
  });

  it.each([
    [
      'the browser asking for the icon',
      asked('https://www.tarnplay.test/favicon.ico', { dest: 'image' }),
      true,
    ],
    ['an icon with a query', asked('https://www.tarnplay.test/favicon.ico?v=2', { dest: 'image' }), false],
    ['another origin', asked('https://cdn.adnet-one.test/favicon.ico', { dest: 'image' }), false],
    ['a script of that name', asked('https://www.tarnplay.test/favicon.ico', { dest: 'script' }), false],
  ])("leaves out of the record the browser's favicon request only: %s", (_name, request, left) => {
    const { traffic, ask } = watch();
    // The check gets the request alone, so the page's origin has to come from its referrer.
    expect(isBrowserFavicon(request)).toBe(left);
    ask(request);
    expect(traffic.requests).toHaveLength(left ? 0 : 1);
    // A request left out of the list must be missing from the in-flight count too, or the two
    // would disagree.
    expect(traffic.inFlight()).toBe(left ? 0 : 1);
  });

  it("keeps the engine's reason for a top document it failed, not for one the browser gave up", () => {
    const { traffic, ask } = watch();
    ask(asked(PAGE, { dest: 'document', referrer: null })).settle({
      status: null,
      bytes: 0,
      failure: 'offline: no portal folder serves www.tarnplay.test',
      servedBy: 'network',
    });
    const other = 'https://www.tarnplay.test/next';
    // Like the first outcome, this one has a null status and a failure text. It differs in that
    // text and in being served by the engine, and it must not be reported as the document's
    // failure.
    ask(asked(other, { dest: 'document' })).settle({
      status: null,
      bytes: 0,
      failure: 'cancelled',
      servedBy: 'engine',
    });
    // The lookup is made with the fragment although the request had none, so the comparison has to
    // ignore it.
    expect(traffic.documentFailure(`${PAGE}#fullscreen`)).toBe(
      'offline: no portal folder serves www.tarnplay.test',
    );
    expect(traffic.documentFailure(other)).toBeNull();
  });
});

describe('the addresses the records keep', () => {
  // About 30,000 characters, with the varying part far from both ends. Keeping a start and an
  // ending alone would make two such addresses look the same.
  const long = (middle: string, ending = '.mp4') =>
    `https://cdn.tarnplay.test/v/${'a'.repeat(20_000)}${middle}${'b'.repeat(10_000)}${ending}`;

  it.each([
    ['a short address, whole', `${PAGE}/game.js`, (kept: string) => expect(kept).toBe(`${PAGE}/game.js`)],
    [
      'a long one, bounded, with its host, its ending and its length',
      long('x'),
      (kept: string) => {
        expect(kept.length).toBeLessThanOrEqual(MAX_ADDRESS_CHARS);
        expect(kept.startsWith('https://cdn.tarnplay.test/v/aaa')).toBe(true);
        expect(kept.endsWith('bbb.mp4')).toBe(true);
        // The length in the note is that of the original address, so a reader can tell how much
        // was cut.
        expect(kept).toContain(`(${long('x').length} characters, sha256 `);
      },
    ],
  ])('keeps %s', (_what, url, check) => {
    const { traffic, ask } = watch();
    ask(asked(url, { dest: 'video' }));
    check(traffic.requests[0].url);
  });

  it('keeps two long addresses that differ in the middle apart, and each whole beside for --json', () => {
    const { traffic, ask } = watch();
    ask(asked(long('x'), { dest: 'video' }));
    ask(asked(long('y'), { dest: 'video' }));
    const [first, second] = traffic.requests.map((request) => request.url);
    // Both addresses have the same length, start and ending, so the hash is what separates them.
    // The shortened form is also the key to the whole address, and a clash would lose one of them.
    expect(first).not.toBe(second);
    expect([traffic.wholeAddresses.get(first), traffic.wholeAddresses.get(second)]).toEqual([
      long('x'),
      long('y'),
    ]);
  });

  it('keeps long addresses whole only up to its budget', () => {
    const { traffic, ask } = watch();
    // Sized by the shortest address, since a longer index adds digits, plus ten more. Keeping them
    // all would therefore surely exceed the budget.
    const count = Math.ceil(WHOLE_ADDRESS_BUDGET / long('0').length) + 10;
    for (let index = 0; index < count; index++) ask(asked(long(String(index)), { dest: 'video' }));
    const kept = [...traffic.wholeAddresses.values()].reduce((sum, address) => sum + address.length, 0);
    expect(kept).toBeLessThanOrEqual(WHOLE_ADDRESS_BUDGET);
    expect(traffic.wholeAddresses.size).toBeLessThan(count);
    // The budget limits the whole copies alone; each request still has its shortened entry.
    expect(traffic.requests).toHaveLength(count);
  });
});
