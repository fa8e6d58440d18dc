import type { CleanupSelectors } from './game_config';

// The page clean-up scripts the game web view runs once the page has loaded, and the selectors they
// act on. Kept apart from the page so that the doctor, which counts what the selectors find in a
// portal's page, reads the very selectors and scripts the app uses.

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
