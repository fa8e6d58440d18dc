// The two page clean-up scripts the game web view runs, and the selectors they act on. Kept apart
// from the page so that the doctor, which counts what the selectors find in a portal's page, reads
// the very selectors the app uses.

export const NAVIGATION_SELECTOR = "div[class*='MobileNav__MobileNavContainer']";
export const GAME_INFO_SELECTOR = "div[class*='GameInfo__GameInfoContainer']";

/** Hides the portal's mobile navigation bar. */
export const HIDE_NAVIGATION_SCRIPT = `var eles = document.querySelectorAll("${NAVIGATION_SELECTOR}"); for (var i = 0; i < eles.length; i++) {eles[i].style.display = "none";}`;
/** Clicks, then hides, the portal's game-information panel. */
export const HIDE_GAME_INFO_SCRIPT = `var eles = document.querySelectorAll("${GAME_INFO_SELECTOR}"); for (var i = 0; i < eles.length; i++) {eles[i].click();eles[i].style.display = "none";}`;

export type CleanupScriptName = 'navigation' | 'game-info';

export const CLEANUP_SCRIPTS: readonly { name: CleanupScriptName; selector: string; script: string }[] = [
  { name: 'navigation', selector: NAVIGATION_SELECTOR, script: HIDE_NAVIGATION_SCRIPT },
  { name: 'game-info', selector: GAME_INFO_SELECTOR, script: HIDE_GAME_INFO_SCRIPT },
];
