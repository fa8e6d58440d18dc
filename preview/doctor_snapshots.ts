// The pictures of the doctor's report page: the page as the app's web view shows it at the moments
// a player notices (the clean-up, the tap, each video-ad break, the end), small JPEGs at the
// page's own size, and where each clean-up selector's matches were before the scripts hid them.

import { randomBytes } from 'crypto';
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
  /** A match that came after the scripts ran and that the clean-up observer hid: where it is, hidden. */
  hidden?: boolean;
}

export interface Picture {
  ms: number;
  kind: MomentKind;
  what: string;
  /** The JPEG, as a data: address. */
  image: string;
  /**
   * The clean-up matches outlined on it: after the clean-up, where they were before the scripts
   * hid them; on the others, the matches still visible then and those that came later, hidden
   * by the clean-up observer where the player would have seen them.
   */
  boxes: MatchBox[];
}

export interface Snapshots {
  moment: MomentHook;
  pictures: Picture[];
}

// The visible boxes of each selector's matches in the top document, at most a few per selector;
// with \`late\`, the name of the set of the matches there were before the scripts ran, also the
// boxes of the others that are hidden (the clean-up observer hid them as they came): each shown
// for the measure alone, within this one call, so the page never paints it.
const MATCH_BOXES = `((scripts, late) => {
  const before = late === null ? null : window[late];
  const boxes = [];
  const boxOf = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 ? box : null;
  };
  const shownBoxOf = (element) => {
    const value = element.style.getPropertyValue('display');
    const priority = element.style.getPropertyPriority('display');
    element.style.removeProperty('display');
    try { return boxOf(element); } finally { if (value !== '') element.style.setProperty('display', value, priority); }
  };
  for (const { name, selector } of scripts) {
    let matches = [];
    try { matches = [...document.querySelectorAll(selector)].slice(0, 5); } catch (error) { continue; }
    for (const element of matches) {
      let box = boxOf(element);
      let hidden = false;
      if (box === null && before instanceof WeakSet && !before.has(element)) {
        box = shownBoxOf(element);
        hidden = box !== null;
      }
      if (box === null) continue;
      boxes.push({ script: name, x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height), ...(hidden ? { hidden } : {}) });
    }
  }
  return boxes;
})`;

// Keeps, under a name of the run's own, the set of each selector's matches before the scripts ran.
const KEEP_MATCHES = `((scripts, name) => {
  const kept = new WeakSet();
  for (const { selector } of scripts) {
    try { for (const element of document.querySelectorAll(selector)) kept.add(element); } catch (error) { /* refused */ }
  }
  try { Object.defineProperty(window, name, { value: kept, enumerable: false }); } catch (error) { /* taken */ }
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

  const kept = `__doctorBefore${randomBytes(8).toString('hex')}`;
  const matchBoxes = (page: Page, late: boolean) =>
    within(
      page.evaluate<MatchBox[]>(
        `${MATCH_BOXES}(${JSON.stringify(scripts)}, ${late ? JSON.stringify(kept) : 'null'})`,
      ),
      performance.now() + SHOT_MS,
      [],
    );

  const moment: MomentHook = async (page, { ms, kind, what }) => {
    if (kind === 'before-cleanup') {
      boxes = await matchBoxes(page, false);
      await within(
        page.evaluate(`${KEEP_MATCHES}(${JSON.stringify(scripts)}, ${JSON.stringify(kept)})`),
        performance.now() + SHOT_MS,
        undefined,
      );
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
    pictures.push({
      ms,
      kind,
      what,
      image,
      boxes: kind === 'cleanup' ? boxes : await matchBoxes(page, true),
    });
  };

  return { moment, pictures };
}
