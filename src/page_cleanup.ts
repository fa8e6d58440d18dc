import type { CleanupSelectors } from './game_config';

// The page clean-up scripts the game web view runs once the page has loaded, and the selectors they
// act on. Kept apart from the page so that the doctor, which counts what the selectors find in a
// portal's page, reads the very selectors and scripts the app uses. Every platform evaluates these
// same texts: Android's web view, iOS's and the preview's frame.

export const NAVIGATION_SELECTOR = "div[class*='MobileNav__MobileNavContainer']";
export const GAME_INFO_SELECTOR = "div[class*='GameInfo__GameInfoContainer']";

/** Hides the portal's mobile navigation bar. */
export const HIDE_NAVIGATION_SCRIPT = `var eles = document.querySelectorAll("${NAVIGATION_SELECTOR}"); for (var i = 0; i < eles.length; i++) {eles[i].style.display = "none";}`;
/** Clicks, then hides, the portal's game-information panel. */
export const HIDE_GAME_INFO_SCRIPT = `var eles = document.querySelectorAll("${GAME_INFO_SELECTOR}"); for (var i = 0; i < eles.length; i++) {eles[i].click();eles[i].style.display = "none";}`;

/** "navigation" and "game-info" for the default scripts; "hide …" or "clickThenHide …" otherwise. */
export type CleanupScriptName = string;

export interface CleanupScript {
  name: CleanupScriptName;
  selector: string;
  script: string;
}

/** The scripts run where game.config.json names no clean-up selectors. */
export const CLEANUP_SCRIPTS: readonly CleanupScript[] = [
  { name: 'navigation', selector: NAVIGATION_SELECTOR, script: HIDE_NAVIGATION_SCRIPT },
  { name: 'game-info', selector: GAME_INFO_SELECTOR, script: HIDE_GAME_INFO_SCRIPT },
];

/**
 * A JavaScript string literal of the text. JSON's quoting escapes quotes, backslashes and control
 * characters; the line and paragraph separators and '<' are escaped too, so that the literal stays
 * one line and no "</script>" appears in it, wherever the script text ends up.
 */
export function scriptString(text: string): string {
  return JSON.stringify(text).replace(
    /[\u2028\u2029<]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function hideScript(selector: string, clickFirst: boolean): string {
  const act = clickFirst
    ? 'eles[i].click();eles[i].style.display = "none";'
    : 'eles[i].style.display = "none";';
  return `var eles = document.querySelectorAll(${scriptString(selector)}); for (var i = 0; i < eles.length; i++) {${act}}`;
}

/**
 * The clean-up scripts of a game: the default two where it names no selectors, otherwise one
 * script per selector, the hidden ones first, in the order given.
 */
export function cleanupScripts(selectors: CleanupSelectors | undefined): readonly CleanupScript[] {
  if (selectors === undefined) return CLEANUP_SCRIPTS;
  return [
    ...selectors.hide.map((selector) => ({
      name: `hide ${selector}`,
      selector,
      script: hideScript(selector, false),
    })),
    ...selectors.clickThenHide.map((selector) => ({
      name: `clickThenHide ${selector}`,
      selector,
      script: hideScript(selector, true),
    })),
  ];
}

/**
 * How long the clean-up observer keeps watching after the latest clean-up run (the page's load,
 * the game's detection, the Start tap): a consent bar or a banner that a tag manager shows a few
 * seconds late is still caught, while a game that builds its scene for an hour pays nothing.
 */
export const CLEANUP_WATCH_MS = 60_000;
/** The most elements one page's observer acts on: a page that keeps making matches is left alone. */
export const CLEANUP_WATCH_ACTIONS = 50;

/** A JavaScript array literal of the texts, each quoted as scriptString quotes it. */
function listLiteral(texts: readonly string[]): string {
  return `[${texts.map(scriptString).join(', ')}]`;
}

/** The selectors of a game: the default two where it names none. */
export function cleanupSelectors(selectors: CleanupSelectors | undefined): CleanupSelectors {
  return selectors ?? { hide: [NAVIGATION_SELECTOR], clickThenHide: [GAME_INFO_SELECTOR] };
}

/**
 * The clean-up observer: each element that matches a clean-up selector after it is installed
 * (added to the page, or given a matching class or id) is hidden, or clicked then hidden, once.
 * It stops CLEANUP_WATCH_MS after the latest run of this script, or after CLEANUP_WATCH_ACTIONS
 * elements; a later run renews the time and starts it again unless the actions are spent. It
 * works on what each mutation brings, never on the whole document, so a game that adds thousands
 * of nodes a second pays a selector test per added element. Safe to run any number of times and
 * at document start (it needs no body yet). Written for the oldest web view the app supports.
 */
export function cleanupObserverScript(selectors: CleanupSelectors | undefined): string {
  const { hide, clickThenHide } = cleanupSelectors(selectors);
  return `(function (win, hide, clickThenHide, lastsMs, maxActions) {
  var existing = win.__gameCleanup;
  if (existing && typeof existing.renew === 'function') {
    existing.renew();
    return;
  }
  var doc = win.document;
  if (hide.length + clickThenHide.length === 0) return;
  if (typeof win.MutationObserver !== 'function' || typeof win.WeakSet !== 'function') return;
  var done = new win.WeakSet();
  var actions = 0;
  var until = 0;
  var observer = null;
  var timer = null;
  var act = function (element, click) {
    if (done.has(element) || actions >= maxActions) return;
    done.add(element);
    actions += 1;
    if (click) {
      try {
        element.click();
      } catch (failed) {}
    }
    element.style.setProperty('display', 'none', 'important');
  };
  var matches = function (element, selector) {
    try {
      return element.matches(selector);
    } catch (invalid) {
      return false;
    }
  };
  var within = function (element, selector) {
    try {
      return element.firstElementChild ? element.querySelectorAll(selector) : [];
    } catch (invalid) {
      return [];
    }
  };
  // One test of every selector at once turns away the elements that match none, nearly all.
  var any = hide.concat(clickThenHide).join(', ');
  var mayHold = function (element, deep) {
    try {
      return element.matches(any) || (deep && element.firstElementChild !== null && element.querySelector(any) !== null);
    } catch (invalid) {
      return true;
    }
  };
  var look = function (element, deep) {
    if (!mayHold(element, deep)) return;
    for (var pass = 0; pass < 2; pass++) {
      var list = pass === 0 ? hide : clickThenHide;
      for (var i = 0; i < list.length; i++) {
        if (matches(element, list[i])) act(element, pass === 1);
        if (!deep) continue;
        var found = within(element, list[i]);
        for (var j = 0; j < found.length; j++) act(found[j], pass === 1);
      }
    }
  };
  var stop = function () {
    if (observer) observer.disconnect();
    observer = null;
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  };
  var spent = function () {
    return actions >= maxActions || Date.now() > until;
  };
  var start = function () {
    until = Date.now() + lastsMs;
    if (actions >= maxActions) return;
    if (timer !== null) win.clearTimeout(timer);
    timer = win.setTimeout(stop, lastsMs);
    if (observer) return;
    observer = new win.MutationObserver(function (records) {
      if (spent()) {
        stop();
        return;
      }
      for (var r = 0; r < records.length; r++) {
        var record = records[r];
        if (record.type === 'attributes') {
          if (record.target.nodeType === 1) look(record.target, false);
          continue;
        }
        var added = record.addedNodes;
        for (var n = 0; n < added.length; n++) if (added[n].nodeType === 1) look(added[n], true);
      }
      if (actions >= maxActions) stop();
    });
    observer.observe(doc, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'id'] });
  };
  try {
    Object.defineProperty(win, '__gameCleanup', { value: { renew: start } });
  } catch (taken) {
    return;
  }
  start();
})(window, ${listLiteral(hide)}, ${listLiteral(clickThenHide)}, ${CLEANUP_WATCH_MS}, ${CLEANUP_WATCH_ACTIONS});`;
}
