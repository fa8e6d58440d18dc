/*
 * Checks the scripts that hide parts of a web page: two fixed texts, compared character by
 * character, and a generated script that watches the page for elements to hide or to click and
 * hide. Each watcher test runs that script in a jsdom page, changes the page, waits until the
 * mutation callbacks have run, and then reads inline styles and the recorded clicks. The script
 * has to run before the change, since it is later additions that are tested.
 */
import { JSDOM, type DOMWindow } from 'jsdom';

import {
  CLEANUP_SCRIPTS,
  CLEANUP_WATCH_ACTIONS,
  CLEANUP_WATCH_MS,
  cleanupObserverScript,
  HIDE_GAME_INFO_SCRIPT,
  HIDE_NAVIGATION_SCRIPT,
} from '../src/page_cleanup';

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
      // The selector must appear in the script as it is, between double quotes, with no escaping.
      expect(script).toContain(`document.querySelectorAll("${selector}")`);
    }
    expect(CLEANUP_SCRIPTS.map((one) => one.name)).toEqual(['navigation', 'game-info']);
  });
});

// The observer in a real DOM (jsdom), a fresh page per case, evaluated as a web view evaluates it:
// a text in the page's global scope. The page's clock and timers are the test's, so that time is
// moved on rather than waited for.
interface TestPage {
  window: DOMWindow;
  document: Document;
  clicks: string[];
  run(script: string): void;
  advance(ms: number): void;
}

function testPage(): TestPage {
  // With outside-only, jsdom gives the window an eval for the test to call but runs no script of
  // the page itself.
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    runScripts: 'outside-only',
  });
  const { window } = dom;
  let now = 1_000_000;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 0;
  window.Date.now = () => now;
  (window as unknown as { setTimeout: unknown }).setTimeout = (run: () => void, ms: number) => {
    timers.push({ at: now + ms, run, id: ++nextId });
    return nextId;
  };
  (window as unknown as { clearTimeout: unknown }).clearTimeout = (id: number) => {
    timers = timers.filter((timer) => timer.id !== id);
  };
  const clicks: string[] = [];
  // Listening in the capture phase on the document records a click before a handler on the element
  // can stop it. Thirty characters are exactly the length of the opening tag of the "necessary"
  // button.
  window.document.addEventListener(
    'click',
    (event) => clicks.push((event.target as Element).outerHTML.slice(0, 30)),
    { capture: true },
  );
  return {
    window,
    document: window.document,
    clicks,
    run: (script) => window.eval(script),
    advance: (ms) => {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      // Due timers leave the list before they run, so that a timer set by one of them is kept for
      // a later advance.
      timers = timers.filter((timer) => timer.at > now);
      due.forEach((timer) => timer.run());
    },
  };
}

describe('the clean-up observer', () => {
  const SELECTORS = {
    hide: ['header.site-header'],
    clickThenHide: ["#cc-main .cm button[data-role='necessary']"],
  };
  let page: TestPage;
  beforeEach(() => {
    page = testPage();
  });
  afterEach(() => page.window.close());

  /** MutationObserver callbacks run as microtasks once the change is made. */
  const mutationsSettle = () => new Promise<void>((resolve) => setImmediate(resolve));
  // An element with no inline display gives an empty string and a missing one undefined, so a test
  // for '' also proves that the element is there.
  const hidden = (element: Element | null | undefined) =>
    (element as HTMLElement | null)?.style.getPropertyValue('display');
  const header = (className: string) => Object.assign(page.document.createElement('header'), { className });
  // Built detached and added as one node, so the watcher has to look inside an added subtree for
  // the button.
  const bar = () => {
    const main = page.document.createElement('div');
    main.id = 'cc-main';
    main.innerHTML =
      '<div class="cm"><button data-role="all">Accept all</button><button data-role="necessary">Reject all</button></div>';
    return main;
  };

  it.each([
    ['an element added later', () => page.document.body.appendChild(header('site-header')), 'header', 0],
    [
      'a subtree added later, its inner match clicked then hidden',
      () => page.document.body.appendChild(bar()),
      "button[data-role='necessary']",
      1,
    ],
    [
      'an element that gets the matching class later',
      () => page.document.body.appendChild(header('plain')).classList.add('site-header'),
      'header',
      0,
    ],
  ])('hides %s once', async (_name, change, target, expectedClicks) => {
    page.run(cleanupObserverScript(SELECTORS));
    change();
    await mutationsSettle();
    const element = page.document.querySelector(target) as HTMLElement;
    expect(hidden(element)).toBe('none');
    expect(page.clicks).toHaveLength(expectedClicks);
    // Shown again by the page: the element was handled once, and stays the page's.
    element.style.display = 'block';
    // The class changes but the element still matches its selector, so a watcher that looked at it
    // again without remembering it would hide it once more.
    element.className += ' again';
    await mutationsSettle();
    expect(hidden(element)).toBe('block');
    expect(page.clicks).toHaveLength(expectedClicks);
  });

  it('leaves what does not match alone, and the page\'s own "Accept all" unclicked', async () => {
    page.run(cleanupObserverScript(SELECTORS));
    page.document.body.appendChild(bar());
    page.document.body.appendChild(header('other'));
    await mutationsSettle();
    expect(hidden(page.document.querySelector("button[data-role='all']"))).toBe('');
    expect(hidden(page.document.querySelector('header.other'))).toBe('');
    expect(page.clicks).toEqual(['<button data-role="necessary">']);
  });

  it('stops after its time, and a later run of the script renews it without a second observer', async () => {
    page.run(cleanupObserverScript(SELECTORS));
    page.advance(CLEANUP_WATCH_MS + 1);
    page.document.body.appendChild(bar());
    await mutationsSettle();
    expect(page.clicks).toEqual([]);
    page.run(cleanupObserverScript(SELECTORS));
    page.run(cleanupObserverScript(SELECTORS));
    page.document.body.appendChild(bar());
    await mutationsSettle();
    // The earlier bar came before the renewal; the new one is clicked, once.
    expect(page.clicks).toEqual(['<button data-role="necessary">']);
    // Renewed at each run: still watching just before the time after the latest one.
    page.advance(CLEANUP_WATCH_MS - 1);
    // The watch was renewed at CLEANUP_WATCH_MS + 1 and the clock now stands at twice
    // CLEANUP_WATCH_MS, one millisecond before the renewed time is up. Counted from the first run
    // it would have ended long before.
    page.document.body.appendChild(header('site-header'));
    await mutationsSettle();
    expect(hidden(page.document.querySelector('header'))).toBe('none');
  });

  it(`stops after ${CLEANUP_WATCH_ACTIONS} elements`, async () => {
    page.run(cleanupObserverScript(SELECTORS));
    for (let i = 0; i < CLEANUP_WATCH_ACTIONS + 5; i++) {
      page.document.body.appendChild(header('site-header'));
      // Waiting in each round gives each header its own observer callback, so the limit is counted
      // across callbacks and not within one.
      await mutationsSettle();
    }
    const headers = Array.from(page.document.querySelectorAll('header'));
    expect(headers.filter((one) => hidden(one) === 'none')).toHaveLength(CLEANUP_WATCH_ACTIONS);
    expect(hidden(headers.at(-1))).toBe('');
  });

  it('watches from document start, before the body exists', async () => {
    const early = new JSDOM('', { runScripts: 'outside-only' });
    // jsdom makes a head and body even for an empty text; clearing the root takes them away, as at
    // document start.
    early.window.document.documentElement.innerHTML = '';
    early.window.eval(cleanupObserverScript(SELECTORS));
    early.window.document.documentElement.innerHTML =
      '<head></head><body><header class="site-header"></header></body>';
    await mutationsSettle();
    expect(hidden(early.window.document.querySelector('header'))).toBe('none');
    // The observer's own timers would outlive the test.
    early.window.close();
  });

  it('quotes every selector as data: a selector cannot end the script', async () => {
    // The first selector would close a single-quoted string and run its own statement if pasted in
    // raw; the second would end an inline script element. The second is also no valid CSS, so the
    // div hidden below shows that a bad selector does not stop the others.
    const hostile = {
      hide: ['div[title="\'); window.broken = true; (\'"]'],
      clickThenHide: ['a</script><b>'],
    };
    const script = cleanupObserverScript(hostile);
    expect(script).not.toContain('</script>');
    page.run(script);
    page.document.body.innerHTML = '<div title="\'); window.broken = true; (\'"></div>';
    await mutationsSettle();
    expect((page.window as unknown as { broken?: boolean }).broken).toBeUndefined();
    expect(hidden(page.document.querySelector('div'))).toBe('none');
  });
});
