// The documents nested in the game's frame that are the game's own: a game loads its engine's
// stage or a sub-game in a frame of its own, often of another site (a game CDN). A rule that
// empties such a document breaks the game as surely as one that empties the game's frame, while
// an ad frame the game's frame holds is the rules' to empty. A nested frame is the game's where it
// is of the game frame's site (or the portal's domain), or where it is the largest frame of its
// parent document and covers at least half of it, as a stage does.

import type { ElementHandle, Frame, Page } from 'playwright-core';
import { getDomain } from 'tldts';

import { isTrustedOrigin, normalizeAddress } from '../src/request_filter';
import { boundedAddress } from './doctor_traffic';

/** How deep below the game's frame its documents are followed. */
export const MAX_GAME_FRAME_DEPTH = 4;
/** The most frames of one document looked at. */
const MAX_FRAMES_LOOKED_AT = 20;
/** The share of its parent's view a frame must cover to be taken for the game's stage. */
export const STAGE_SHARE = 0.5;

/** A frame element as its parent document shows it. */
export interface NestedFrame {
  /** Its address as its `src` names it (resolved), or '' without one. */
  src: string;
  /** Its box's share of the parent document's view, 0 to 1. */
  share: number;
}

function siteOf(address: string): string | null {
  try {
    const host = new URL(address).hostname;
    return getDomain(host, { allowPrivateDomains: true }) ?? host;
  } catch {
    return null;
  }
}

/**
 * Which of a document's frames are the game's own: those of the game frame's site or of the
 * portal's domain, and the largest with an address where it covers at least STAGE_SHARE.
 */
export function gameOwnFrames(
  frames: readonly NestedFrame[],
  gameFrameUrl: string,
  portalDomain: string,
): number[] {
  const site = siteOf(gameFrameUrl);
  const own = new Set<number>();
  let largest = -1;
  frames.forEach((frame, index) => {
    if (frame.src === '' || !/^https?:/i.test(frame.src)) return;
    if ((site !== null && siteOf(frame.src) === site) || isTrustedOrigin(frame.src, portalDomain))
      own.add(index);
    if (largest === -1 || frame.share > frames[largest].share) largest = index;
  });
  if (largest !== -1 && frames[largest].share >= STAGE_SHARE) own.add(largest);
  return [...own].sort((a, b) => a - b);
}

// The first frames of a document, in document order: each one's address and its share of the view.
// A text, not a function, so that nothing the compiler adds to functions ends up in the page.
const FRAME_BOXES = `(() => {
  const view = Math.max(1, window.innerWidth * window.innerHeight);
  return [...document.querySelectorAll('iframe, frame')].slice(0, ${MAX_FRAMES_LOOKED_AT}).map((element) => {
    const box = element.getBoundingClientRect();
    const width = Math.max(0, Math.min(box.right, window.innerWidth) - Math.max(box.left, 0));
    const height = Math.max(0, Math.min(box.bottom, window.innerHeight) - Math.max(box.top, 0));
    return { src: element.src || '', share: (width * height) / view };
  });
})()`;

async function framesOf(frame: Frame): Promise<{ box: NestedFrame; element: ElementHandle }[]> {
  const boxes = await frame.evaluate<NestedFrame[]>(FRAME_BOXES);
  const elements = await frame.$$('iframe, frame');
  return boxes.slice(0, elements.length).map((box, index) => ({ box, element: elements[index] }));
}

/**
 * The addresses (as the records keep them) of the documents nested in the game's frame that are
 * the game's own, at any depth up to MAX_GAME_FRAME_DEPTH; the game's frame itself is not among
 * them. Empty where the page shows no game frame.
 */
export async function nestedGameDocuments(
  page: Page,
  gameFrameUrl: string | null,
  portalDomain: string,
): Promise<string[]> {
  if (gameFrameUrl === null) return [];
  const top = await framesOf(page.mainFrame());
  const game = top.filter(({ box }) => box.src === gameFrameUrl).sort((a, b) => b.box.share - a.box.share)[0];
  const found = new Set<string>();
  let level: Frame[] = [];
  const first = await game?.element.contentFrame();
  if (first) level = [first];
  for (let depth = 0; depth < MAX_GAME_FRAME_DEPTH && level.length > 0; depth++) {
    const next: Frame[] = [];
    for (const frame of level) {
      const frames = await framesOf(frame);
      for (const index of gameOwnFrames(
        frames.map(({ box }) => box),
        gameFrameUrl,
        portalDomain,
      )) {
        found.add(boundedAddress(normalizeAddress(frames[index].box.src)));
        const inner = await frames[index].element.contentFrame();
        if (inner) next.push(inner);
      }
    }
    level = next;
  }
  return [...found];
}
