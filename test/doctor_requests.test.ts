/*
 * Checks how recorded requests are grouped by host and printed as a report. Each case builds its
 * records by hand, passes them with one fixed set of portal rules to the grouping, and reads the
 * groups or the formatted lines. The filter's answers are supplied by the case, while the rule
 * shown beside a request has to be worked out again from its address and the rules.
 */
import type { PortalRules } from '../build_time/game_config';
import {
  formatRequestGroups,
  kindOf,
  MAX_REQUESTS_PER_HOST,
  requestGroups,
} from '../preview/doctor_requests';
import type { SeenRequest } from '../preview/doctor_traffic';

/**
 * The second blocked pattern lies inside the video ad folder, so a house/blocked- address matches
 * both lists and shows which one decides.
 */
const RULES: PortalRules = {
  sdkScriptMarker: 'arcade-loader.js',
  portalDomain: 'playfield.test',
  blockedUrlPatterns: ['adserve.test', 'media.playfield.test/house/blocked-'],
  videoAdPatterns: ['media.playfield.test/house/'],
};

function seen(url: string, resourceType: string, answer: SeenRequest['answer'], marks = false): SeenRequest {
  return {
    url,
    ms: 1,
    resourceType,
    frameUrl: 'https://www.playfield.test/',
    isMainFrame: true,
    answer,
    marksGameLoaded: marks,
    servedBy: 'filter',
    status: null,
    bytes: 0,
    failure: null,
  };
}

describe("the doctor's requests by host", () => {
  it("lists a flooding host's first distinct requests, scripts first, and counts the rest", () => {
    // The query wraps at 10,000, so each address occurs twice. With the one script that makes
    // 10,001 distinct requests, which is the figure the remainder is counted from.
    const flood = Array.from({ length: 20_000 }, (_, i) =>
      seen(`https://px.adnet-two.test/p?i=${i % 10_000}`, 'fetch', 'empty'),
    );
    const [group] = requestGroups(
      [...flood, seen('https://px.adnet-two.test/tag.js', 'script', 'empty')],
      RULES,
    );
    expect(group.requests).toHaveLength(MAX_REQUESTS_PER_HOST);
    // The script arrives after 20,000 fetches, so sorting has to come before the cut at the limit
    // or it would be lost in the remainder.
    expect(group.requests[0].url).toBe('https://px.adnet-two.test/tag.js');
    expect(group.more).toBe(10_001 - MAX_REQUESTS_PER_HOST);
    expect(formatRequestGroups([group]).at(-1)).toBe(`      and ${group.more} more distinct requests`);
  });

  it.each([
    ['document', 'document'],
    ['script', 'script'],
    ['xhr', 'xhr/fetch'],
    ['fetch', 'xhr/fetch'],
    ['media', 'media'],
    ['image', 'image'],
    ['stylesheet', 'other'],
    ['websocket', 'other'],
  ])('names a %s request %s', (resourceType, kind) => {
    expect(kindOf(resourceType)).toBe(kind);
  });

  it("puts the portal's hosts with scripts first, scripts first in each, with the deciding rule", () => {
    const groups = requestGroups(
      [
        seen('https://adserve.test/tag.js', 'script', 'empty'),
        seen('https://media.playfield.test/house/blocked-1.mp4', 'media', 'empty'),
        seen('https://media.playfield.test/house/ad.mp4?rot=b', 'media', 'video'),
        seen('https://www.playfield.test/games/7', 'document', 'none'),
        seen('https://www.playfield.test/js/arcade-loader.js', 'script', 'none', true),
        seen('https://www.playfield.test/js/arcade-loader.js', 'script', 'none'),
        seen('https://fonts.example.test/a.woff2', 'font', 'none'),
      ],
      RULES,
    );
    expect(groups.map((group) => [group.host, group.portal])).toEqual([
      ['www.playfield.test', true],
      ['media.playfield.test', true],
      ['adserve.test', false],
      ['fonts.example.test', false],
    ]);
    // The loader was seen twice, once with the game-loaded mark and once without, yet it is listed
    // once: three requests give two entries.
    expect(groups[0].requests.map((one) => [one.kind, one.rule])).toEqual([
      ['script', 'sdkScriptMarker'],
      ['document', null],
    ]);
    // The first address also matches the video folder; the blocked pattern wins and is the one
    // named.
    expect(groups[1].requests.map((one) => [one.answer, one.rule])).toEqual([
      ['empty', 'pattern "media.playfield.test/house/blocked-"'],
      ['video', 'video rule'],
    ]);
    expect(groups[2].requests[0].rule).toBe('pattern "adserve.test"');
  });

  it("marks a service worker's requests and notes what a phone's filter never sees", () => {
    const groups = requestGroups(
      [
        seen('https://www.playfield.test/games/7', 'document', 'none'),
        { ...seen('https://adserve.test/sw-tag.js', 'fetch', 'empty'), fromServiceWorker: true },
      ],
      RULES,
    );
    expect(groups.flatMap((group) => group.requests.map((one) => one.serviceWorker))).toEqual([false, true]);
    const lines = formatRequestGroups(groups);
    expect(lines[0]).toContain('1 request came from a service worker');
    expect(lines.join('\n')).toContain('never reaches the filter');
    expect(lines.find((line) => line.includes('sw-tag.js'))).toMatch(/\(service worker\)$/);
  });
});
