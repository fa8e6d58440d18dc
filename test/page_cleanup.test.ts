/*
 * Pins the JavaScript texts evaluated in a page and checks that each one queries the selector
 * listed beside it.
 */
import { CLEANUP_SCRIPTS, HIDE_GAME_INFO_SCRIPT, HIDE_NAVIGATION_SCRIPT } from '../src/page_cleanup';

describe('the page clean-up scripts', () => {
  it('are the exact texts the web view evaluates', () => {
    expect(HIDE_NAVIGATION_SCRIPT).toBe(
      'var eles = document.querySelectorAll("div[class*=\'MobileNav__MobileNavContainer\']"); for (var i = 0; i < eles.length; i++) {eles[i].style.display = "none";}',
    );
    expect(HIDE_GAME_INFO_SCRIPT).toBe(
      'var eles = document.querySelectorAll("div[class*=\'GameInfo__GameInfoContainer\']"); for (var i = 0; i < eles.length; i++) {eles[i].click();eles[i].style.display = "none";}',
    );
  });

  it('act on the selectors the doctor counts', () => {
    for (const { selector, script } of CLEANUP_SCRIPTS) {
      // Ties the two fields of a record: changing a selector without its script would make the
      // doctor count elements the script leaves alone.
      expect(script).toContain(`document.querySelectorAll("${selector}")`);
    }
    expect(CLEANUP_SCRIPTS.map((one) => one.name)).toEqual(['navigation', 'game-info']);
  });
});
