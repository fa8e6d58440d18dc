// The pictures of the doctor's report page: the page as the app's web view shows it at the moments
// a player notices (the clean-up, the tap, each video-ad break, the end), small JPEGs at the
// page's own size, and where each clean-up selector's matches were before the scripts hid them.

import { performance } from 'perf_hooks';
import type { Page } from 'playwright-core';

import type { PortalSettings } from '../build_time/game_config';
import { cleanupScripts } from '../src/page_cleanup';
import { within, type MomentHook, type MomentKind } from './doctor_session';

/** Enough for a clean-up, a tap, a few breaks and the end; a page that breaks all the time gets no more. */
export const MAX_PICTURES = 10;
/** Of MAX_PICTURES, the most taken at breaks; later breaks are named on the last one. */
export const MAX_BREAK_PICTURES = 5;
/** A break seen this soon after the last break's picture (its answer, then its play) shares it. */
const SAME_BREAK_MS = 1_500;
const JPEG_QUALITY = 60;
/** A page too busy to be pictured this long is left unpictured at that moment. */
const SHOT_MS = 3_000;

/** Where a clean-up selector matched, in CSS pixels of the top document's viewport. */
export interface MatchBox {
  script: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Picture {
  ms: number;
  kind: MomentKind;
  what: string;
  /** The JPEG, as a data: address. */
  image: string;
  /**
   * The clean-up matches outlined on it: after the clean-up, where they were before the scripts
   * hid them; on the others, the matches still visible then (elements that came later).
   */
  boxes: MatchBox[];
}

export interface Snapshots {
  moment: MomentHook;
  pictures: Picture[];
}

// The visible boxes of each selector's matches in the top document, at most a few per selector.
const MATCH_BOXES = `((scripts) => {
  const boxes = [];
  for (const { name, selector } of scripts) {
    let matches = [];
    try { matches = [...document.querySelectorAll(selector)].slice(0, 5); } catch (error) { continue; }
    for (const element of matches) {
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      boxes.push({ script: name, x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) });
    }
  }
  return boxes;
})`;

export function takeSnapshots(rules: PortalSettings): Snapshots {
  const pictures: Picture[] = [];
  let boxes: MatchBox[] = [];
  const scripts = cleanupScripts(rules.cleanup).map(({ name, selector }) => ({ name, selector }));

  const shoot = async (page: Page): Promise<string | null> => {
    try {
      const jpeg = await page.screenshot({
        type: 'jpeg',
        quality: JPEG_QUALITY,
        scale: 'css',
        timeout: SHOT_MS,
      });
      return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    } catch {
      return null;
    }
  };

  const matchBoxes = (page: Page) =>
    within(
      page.evaluate<MatchBox[]>(`${MATCH_BOXES}(${JSON.stringify(scripts)})`),
      performance.now() + SHOT_MS,
      [],
    );

  const moment: MomentHook = async (page, { ms, kind, what }) => {
    if (kind === 'before-cleanup') {
      boxes = await matchBoxes(page);
      return;
    }
    const breaks = pictures.filter((picture) => picture.kind === 'break');
    const lastBreak = breaks[breaks.length - 1];
    if (
      kind === 'break' &&
      lastBreak !== undefined &&
      (ms - lastBreak.ms < SAME_BREAK_MS || breaks.length >= MAX_BREAK_PICTURES)
    ) {
      lastBreak.what = `${lastBreak.what}; at ${ms} ms ${what}`;
      return;
    }
    // The end always gets its picture: the last place before it gives way.
    const room = MAX_PICTURES - (kind === 'end' ? 0 : 1);
    if (pictures.length >= room) return;
    const image = await shoot(page);
    if (image === null) return;
    pictures.push({ ms, kind, what, image, boxes: kind === 'cleanup' ? boxes : await matchBoxes(page) });
  };

  return { moment, pictures };
}
