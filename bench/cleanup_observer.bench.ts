import { findChromium, launchChromium } from '../preview/browser';
import { cleanupObserverScript } from '../src/page_cleanup';

// What the clean-up observer costs a game that keeps building its scene: in real Chromium, a page
// adds nodes in batches (each a small subtree with classes, as a game's UI or a DOM-drawn scene
// does) and changes classes on them, one batch per task, the observer's callback running after each
// batch as it does in a page. The same workload is timed with and without the observer, rounds
// alternating, and the median difference is the observer's cost, given per added node and as a
// share of the main thread for a game that adds NODES_PER_SECOND nodes every second. The observer
// watches the selectors of a portal that names five, none of which the game's nodes match (the
// common case: the game is not the consent bar).
// Run alone: npx tsx bench/cleanup_observer.bench.ts

export const NODES_PER_SECOND = 5000;
/** The share of one second of main thread that the observer may take at that rate. */
export const OBSERVER_SHARE_GOAL = 0.01;

const BATCHES = 400;
const SUBTREES_PER_BATCH = 5;
/** Each subtree: a div with four children (five elements). */
const NODES_PER_BATCH = SUBTREES_PER_BATCH * 5;
const ROUNDS = 7;

const SELECTORS = {
  hide: ['header.site-header', "div[class*='MobileNav__MobileNavContainer']", 'aside#game-details > .panel'],
  clickThenHide: ["#cc-main .cm button[data-role='necessary']", "div[class*='GameInfo__GameInfoContainer']"],
};

export interface ObserverFigures {
  nodes: number;
  withoutMs: number;
  withMs: number;
  usPerNode: number;
  share: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The page's workload: batches of subtrees and class changes, each batch a task of its own. */
const WORKLOAD = `async (batches, subtrees) => {
  const stage = document.createElement('div');
  document.body.appendChild(stage);
  const yieldTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  let busy = 0;
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let s = 0; s < subtrees; s++) {
      const tile = document.createElement('div');
      tile.className = 'tile tile-' + (b % 7);
      for (let c = 0; c < 4; c++) {
        const part = document.createElement('span');
        part.className = 'part part-' + c;
        part.textContent = String(b * subtrees + s);
        tile.appendChild(part);
      }
      stage.appendChild(tile);
      if (stage.children.length > 200) stage.firstElementChild.remove();
      const lit = stage.children[(b * 3 + s) % stage.children.length];
      lit.classList.toggle('lit');
    }
    // The observer's callback is a microtask of this task: it runs before this one.
    await Promise.resolve();
    busy += performance.now() - t0;
    await yieldTask();
  }
  stage.remove();
  return busy;
}`;

export async function benchCleanupObserver(): Promise<ObserverFigures> {
  const browser = await launchChromium(findChromium(), true);
  try {
    const timeOne = async (observe: boolean): Promise<number> => {
      const page = await browser.newPage();
      try {
        await page.setContent('<!doctype html><html><body></body></html>');
        if (observe) await page.evaluate(cleanupObserverScript(SELECTORS));
        return await page.evaluate(`(${WORKLOAD})(${BATCHES}, ${SUBTREES_PER_BATCH})`);
      } finally {
        await page.close();
      }
    };
    // One of each to warm the engine up, not counted.
    await timeOne(false);
    await timeOne(true);
    const without: number[] = [];
    const withObserver: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      without.push(await timeOne(false));
      withObserver.push(await timeOne(true));
    }
    const nodes = BATCHES * NODES_PER_BATCH;
    const withoutMs = median(without);
    const withMs = median(withObserver);
    const usPerNode = (Math.max(0, withMs - withoutMs) * 1000) / nodes;
    return { nodes, withoutMs, withMs, usPerNode, share: (usPerNode * NODES_PER_SECOND) / 1e6 };
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  benchCleanupObserver().then(
    (figures) => console.log(JSON.stringify(figures)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
