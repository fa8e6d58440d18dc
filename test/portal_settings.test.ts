import { readFileSync } from 'fs';
import { join } from 'path';
import { runInNewContext } from 'vm';

import { GameConfigError, parseGameConfig, validateGameConfig } from '../src/game_config';
import { CLEANUP_SCRIPTS, cleanupScripts, scriptString } from '../src/page_cleanup';

const FIXTURE = join(__dirname, 'fixtures', 'any_portal', 'game.config.json');
const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, unknown>;

/**
 * Replaces whole portal keys on a deep copy: a cleanup given here drops the fixture's own lists
 * and is not merged with them. An undefined value deletes the key, because a key that holds
 * undefined would still be present.
 */
function withPortal(changes: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(fixture) as { portal: Record<string, unknown> };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete copy.portal[key];
    else copy.portal[key] = value;
  }
  return copy;
}

function problemsOf(raw: unknown): { field: string; problem: string }[] {
  try {
    validateGameConfig(raw);
  } catch (error) {
    // Only the validator's own error counts as an answer. Anything else, such as a TypeError, is
    // thrown on, so a crash fails the test and cannot pass for a list of problems.
    if (error instanceof GameConfigError) return [...error.problems];
    throw error;
  }
  return [];
}

describe('the portal section of another portal', () => {
  it('accepts four blocked patterns, a video pattern, clean-up selectors and no geolocation marker', () => {
    const { portal } = parseGameConfig(readFileSync(FIXTURE, 'utf8'), FIXTURE);
    expect(portal).toEqual(fixture.portal);
    // toEqual treats a key that holds undefined as absent, so this check is the one that proves
    // the key was not added.
    expect('geoServiceMarker' in portal).toBe(false);
  });

  it('accepts 20 blocked patterns and 10 selectors in all', () => {
    const blockedUrlPatterns = Array.from({ length: 20 }, (_, i) => `adnet-${i}.test`);
    // 7 in hide and 3 in clickThenHide make 10, the highest accepted total. The limit counts both
    // lists together.
    const cleanup = { hide: Array.from({ length: 7 }, (_, i) => `.x${i}`), clickThenHide: ['a', 'b', 'c'] };
    expect(problemsOf(withPortal({ blockedUrlPatterns, cleanup }))).toEqual([]);
  });

  it.each([
    ['an unclosed attribute', 'div[class', 'portal.cleanup.hide[0]'],
    ['an empty part of a list', 'header,,nav', 'portal.cleanup.hide[0]'],
    ['a quote left open', "div[data-x='a]", 'portal.cleanup.hide[0]'],
    ['blank', '  ', 'portal.cleanup.hide[0]'],
  ])('refuses a selector with %s', (_what, selector, field) => {
    const problems = problemsOf(withPortal({ cleanup: { hide: [selector] } }));
    expect(problems.map((one) => one.field)).toEqual([field]);
  });

  // Selectors the build refuses, each with the case its message names.
  it.each([
    [':first', 'that browsers take (Unknown pseudo-class: "first"'],
    ['div:contains(Advertisement)', 'that browsers take (Unknown pseudo-class: "contains"'],
    ['aside:gameinfo', 'that browsers take (Unknown pseudo-class: "gameinfo"'],
    ['div.ad:first-chlid', 'that browsers take (Unknown pseudo-class: "first-chlid"'],
    ['.banner::before', 'must not hold a pseudo-element ("::before")'],
    ['svg|rect', 'must not hold a namespace prefix ("svg|")'],
    [':root', 'must not find the root element (":root"'],
    [':scope', 'must not find the root element (":scope"'],
    ['html', 'must not find the html element'],
    ['BODY', 'must not find the body element'],
    ['body.page-game', 'must not find the body element'],
    ['html > body', 'must not find the body element'],
    ['header, body', 'must not find the body element'],
    [':is(html, .ad-slot)', 'must not find the html element: hiding it hides the game (inside ":is()")'],
    [':where(body)', 'must not find the body element: hiding it hides the game (inside ":where()")'],
    ['*', 'must name the elements it hides'],
    ['body > *', 'must name the elements it hides'],
    ['#page *', 'must name the elements it hides'],
    [':not(.ad)', 'must name the elements it hides'],
    [':not(header):not(footer)', 'must name the elements it hides'],
    [':first-child', 'must name the elements it hides'],
    [':is(*, .x)', 'must name the elements it hides'],
    [':has(iframe)', 'must not find what holds an iframe (":has()")'],
    ['main:has(> canvas)', 'must not find what holds a canvas (":has()")'],
    ['div:has(*)', 'must not find what holds any element (":has()")'],
  ])('refuses the clean-up selector %p: %s', (selector, problem) => {
    const problems = problemsOf(withPortal({ cleanup: { clickThenHide: [selector] } }));
    expect(problems).toEqual([
      { field: 'portal.cleanup.clickThenHide[0]', problem: expect.stringContaining(problem) },
    ]);
    expect(problems[0].problem).toContain(`got ${JSON.stringify(selector)}`);
  });

  it.each([
    'header.site-header',
    'aside#game-details > .panel',
    "div[data-role='consent-banner']",
    "div[class*='MobileNav__MobileNavContainer']",
    'div:not(.game-stage)',
    ':is(.ad-top, .ad-bottom)',
    'body > header',
    'html .ad-slot',
    'dialog:has(> button.close)',
    'nav:first-of-type',
    'A.Promo',
    'input:checked + label.cookie-bar',
  ])('accepts the clean-up selector %p', (selector) => {
    expect(problemsOf(withPortal({ cleanup: { hide: [selector] } }))).toEqual([]);
  });

  it('refuses more than 10 selectors in all, and a list that is not one', () => {
    const eleven = {
      hide: Array.from({ length: 6 }, (_, i) => `.x${i}`),
      clickThenHide: ['a', 'b', 'c', 'd', 'e'],
    };
    // 6 + 5 = 11, while neither list passes 10 by itself, so the problem is laid on portal.cleanup
    // and on neither list.
    expect(problemsOf(withPortal({ cleanup: eleven }))).toEqual([
      { field: 'portal.cleanup', problem: 'must hold at most 10 selectors in all, got 11' },
    ]);
    // A string has a length too: counting alone would take "header" for a list of six entries.
    expect(problemsOf(withPortal({ cleanup: { hide: 'header' } })).map((one) => one.field)).toEqual([
      'portal.cleanup.hide',
    ]);
  });

  it('names every problem of the file at once, each with its field', () => {
    // With the two changes below this makes five faults. The pattern at index 0 is good and must
    // not be reported, and the indexes 1 and 2 count from the start of the whole list.
    const raw = withPortal({ sdkScriptMarker: 'x', blockedUrlPatterns: ['ok-pattern.test', '', 'https'] });
    (raw.android as Record<string, unknown>).bannerAdUnitId = 'placeholder';
    delete raw.title;
    let error: unknown;
    try {
      parseGameConfig(JSON.stringify(raw), 'their.game.config.json');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(GameConfigError);
    const fields = (error as GameConfigError).problems.map((one) => one.field);
    // Both sides are sorted, so the order in which the problems are found is left open.
    expect(fields.sort()).toEqual(
      [
        'title',
        'android.bannerAdUnitId',
        'portal.sdkScriptMarker',
        'portal.blockedUrlPatterns[1]',
        'portal.blockedUrlPatterns[2]',
      ].sort(),
    );
    const lines = (error as GameConfigError).message.split('\n');
    expect(lines).toHaveLength(5);
    for (const line of lines) expect(line).toMatch(/^their\.game\.config\.json: "[^"]+" /);
  });

  it.each([
    ['portal', 'videoAdPattern', 'portal.videoAdPattern', 'portal.videoAdPatterns'],
    ['portal', 'geoServiceMaker', 'portal.geoServiceMaker', 'portal.geoServiceMarker'],
    ['top', 'titel', 'titel', 'title'],
    ['android', 'bannerAdUnitID', 'android.bannerAdUnitID', 'android.bannerAdUnitId'],
    ['cleanup', 'hid', 'portal.cleanup.hid', 'portal.cleanup.hide'],
  ])('names an unknown field in %s with the closest known one (%s)', (where, key, field, closest) => {
    const raw = structuredClone(fixture) as Record<string, Record<string, unknown>>;
    const target =
      where === 'top'
        ? raw
        : where === 'cleanup'
          ? (raw.portal.cleanup as Record<string, unknown>)
          : raw[where];
    // The correctly spelled fields stay in place, so the unknown key is the single problem
    // expected. The value must not raise a second one.
    target[key] = where === 'top' ? 'Glimmer' : ['media.playfield.test/house/'];
    // The hint names only the last part of the path: portal.cleanup.hide gives "hide".
    expect(problemsOf(raw)).toEqual([
      { field, problem: `is not a known field; did you mean "${closest.split('.').pop()}"?` },
    ]);
  });
});

describe('clean-up scripts built from selectors', () => {
  it('are the seed two, text for text, where no selectors are given', () => {
    // toBe compares identity, so undefined has to give back the CLEANUP_SCRIPTS array itself and
    // not an equal copy.
    expect(cleanupScripts(undefined)).toBe(CLEANUP_SCRIPTS);
  });

  it('hide first, then click and hide, one script per selector', () => {
    const scripts = cleanupScripts({ hide: ['header', 'aside'], clickThenHide: ['#info'] });
    expect(scripts.map((one) => one.name)).toEqual(['hide header', 'hide aside', 'clickThenHide #info']);
    const clicked: string[] = [];
    const hidden: string[] = [];
    const element = (selector: string) => ({
      click: () => clicked.push(selector),
      style: {
        // A setter records each write to style.display in order, without a DOM.
        set display(value: string) {
          hidden.push(`${selector}:${value}`);
        },
      },
    });
    const document = { querySelectorAll: (selector: string) => [element(selector)] };
    // document is the only global handed in, so a script that reached for window would throw here.
    for (const { script } of scripts) runInNewContext(script, { document });
    expect(clicked).toEqual(['#info']);
    expect(hidden).toEqual(['header:none', 'aside:none', '#info:none']);
  });

  it.each([
    ['double quotes', 'a[title="x"]'],
    ['a quote that would end the string', '"); document.title = "owned"; ("'],
    ['backslashes', 'a[title="\\\\"] \\'],
    ['a closing script tag', 'div[data-x="</script><script>alert(1)</script>"]'],
    ['line separators', 'header\u2028nav\u2029aside\nfooter\r'],
    ['a template and comment', '`${x}` /* */ //'],
  ])('keep a selector with %s inside its string', (_what, selector) => {
    for (const { script } of cleanupScripts({ hide: [selector], clickThenHide: [selector] })) {
      // In an inline script, the closing tag would end the element whatever string it stands in. A
      // raw line feed or carriage return would end the string literal, and so did U+2028 and
      // U+2029 before ES2019.
      expect(script).not.toMatch(/<\/script|[\u2028\u2029\n\r]/i);
      const seen: string[] = [];
      // The comma expression records the selector and returns an empty list, so there is nothing
      // to click or hide. The title changes only if the selector leaves its string and runs as
      // code.
      const document = { title: 'kept', querySelectorAll: (given: string) => (seen.push(given), []) };
      runInNewContext(script, { document });
      expect(seen).toEqual([selector]);
      expect(document.title).toBe('kept');
    }
  });

  it('quote any text as a string literal that reads back as itself', () => {
    const text = '\u2028<"\\\'\u0000\u2029>';
    // The value of a script is that of its last expression, so running a bare literal yields the
    // decoded text.
    expect(runInNewContext(scriptString(text))).toBe(text);
  });
});
