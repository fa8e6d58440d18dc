// Runs a script's steps against the open app, one after the other. Input goes in as touch, the way
// a phone delivers it: the app's gesture handling is what is under test, not a mouse emulation.

import { mkdirSync } from 'fs';
import { dirname } from 'path';
import type { Page } from 'playwright-core';

import { HOLD_MS } from '../src/title_animation';
import { callApp } from './browser';
import type { EventLog } from './events';
import type { Step } from './script_steps';

/** How long a tap or drag waits for its element, which may still be on its way in. */
const TARGET_GRACE_MS = 5_000;
/** About one frame between touch moves, so that the app sees a movement rather than a jump. */
const MOVE_INTERVAL_MS = 16;

export const FIRST_CONTENT_TEST_IDS = ['spinner', 'welcome', 'game-web-view'];
export const FIRST_CONTENT_TIMEOUT_MS = 60_000;

export interface Point {
  x: number;
  y: number;
}

export class StepFailure extends Error {
  override name = 'StepFailure';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Moves the app's page out of the foreground or back: its document reports itself hidden (or
 * visible) and tells its listeners, which is what React Native's app state reads in a browser. As
 * on a phone, nothing else stops: the game frame's page goes on running and sounding unless the
 * app silences it. A text rather than a function: the page gets no compiler helpers.
 */
function appStateScript(hidden: boolean): string {
  return `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${hidden ? 'hidden' : 'visible'}' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${hidden} });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;
}

export function describeStep(step: Step): string {
  switch (step.kind) {
    case 'wait':
      return `wait "${step.type}"${Object.keys(step.match).length ? ` ${JSON.stringify(step.match)}` : ''}`;
    case 'see':
    case 'tap':
      return `${step.kind} "${step.testId}"`;
    case 'back':
      return 'back';
    case 'drag':
      return `drag "${step.testId}" by ${step.dx}, ${step.dy}`;
    case 'advance':
      return `advance ${step.ms / 1000} s`;
    case 'network':
      return `network ${step.type}`;
    case 'ads':
      return `ads ${JSON.stringify(step.ads)}`;
    case 'screenshot':
      return `screenshot ${step.path}`;
    case 'sleep':
      return `sleep ${step.ms} ms`;
    case 'app':
      return `app ${step.state}`;
  }
}

/**
 * The touch positions of a drag after its start: whole pixels, each step a whole number, the last
 * exactly (dx, dy) from the start, so the app sees precisely the movement the script asked for.
 */
export function dragPath(start: Point, dx: number, dy: number): Point[] {
  const x0 = Math.round(start.x);
  const y0 = Math.round(start.y);
  const count = Math.min(20, Math.max(5, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 10)));
  return Array.from({ length: count }, (_, i) => ({
    x: x0 + Math.round((dx * (i + 1)) / count),
    y: y0 + Math.round((dy * (i + 1)) / count),
  }));
}

/** The centre of the first element with that test id that is visible and has its centre on screen. */
function onScreen(id: string): { x: number; y: number } | null {
  for (const element of Array.from(document.querySelectorAll(`[data-testid="${CSS.escape(id)}"]`))) {
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight) return { x, y };
  }
  return null;
}

/**
 * Waits until an element with that test id is on screen and returns its centre. The check runs in
 * the page on every frame, so that even a screen shown only briefly (the spinner) is not missed.
 */
export async function waitOnScreen(page: Page, testId: string, timeoutMs: number): Promise<Point> {
  try {
    const found = await page
      .mainFrame()
      .waitForFunction(onScreen, testId, { polling: 'raf', timeout: timeoutMs });
    return (await found.jsonValue()) as Point;
  } catch (error) {
    if ((error as Error).name !== 'TimeoutError') throw error;
    throw new StepFailure(`no element with test id "${testId}" on screen within ${timeoutMs / 1000} s`);
  }
}

/** Waits for the app's first screen with content: the spinner, the welcome cover or the game. */
export async function waitForFirstContent(page: Page, timeoutMs = FIRST_CONTENT_TIMEOUT_MS): Promise<void> {
  const selector = FIRST_CONTENT_TEST_IDS.map((id) => `[data-testid="${id}"]`).join(', ');
  try {
    await page.mainFrame().waitForSelector(selector, { state: 'attached', timeout: timeoutMs });
  } catch {
    throw new StepFailure(
      `the app showed none of ${FIRST_CONTENT_TEST_IDS.map((id) => `"${id}"`).join(', ')} within ${timeoutMs / 1000} s`,
    );
  }
}

/** The longest a --screenshot waits for the app to settle before it takes what is on screen. */
export const SETTLE_LIMIT_MS = 20_000;

// True once the welcome cover is on screen, its loading notice gone and its title in the hold
// between two sweeps; the title's animation is then held at the middle of that hold, so that every
// run draws the same frame. A text rather than a function: the page gets no compiler helpers.
const SETTLE_TEST = `(() => {
  const visible = (id) => Array.from(document.querySelectorAll('[data-testid="' + id + '"]')).some(
    (element) => element.checkVisibility({ visibilityProperty: true }) && element.getBoundingClientRect().height > 0);
  if (!visible('welcome') || visible('status-loading')) return false;
  const text = document.querySelector('[data-testid="title"] [data-cycle-ms]');
  if (text === null) return false;
  const sweep = Number(text.getAttribute('data-cycle-ms'));
  const animation = text.getAnimations()[0];
  if (animation === undefined) return sweep === 0;
  const total = sweep + ${HOLD_MS};
  const time = Number(animation.currentTime);
  if (!(time % total >= sweep)) return false;
  animation.pause();
  animation.currentTime = Math.floor(time / total) * total + sweep + ${HOLD_MS} / 2;
  return true;
})()`;

/**
 * Waits until the app has settled, as SETTLE_TEST says, or SETTLE_LIMIT_MS has passed (the spinner
 * of a preparation that never ends, say): the same command then gives the same picture.
 */
export async function waitForSettled(page: Page, limitMs = SETTLE_LIMIT_MS): Promise<boolean> {
  try {
    await page.mainFrame().waitForFunction(SETTLE_TEST, undefined, { polling: 'raf', timeout: limitMs });
    return true;
  } catch (error) {
    if ((error as Error).name !== 'TimeoutError') throw error;
    return false;
  }
}

/** Lets the animations a settled picture held go on again. */
export async function releaseSettled(page: Page): Promise<void> {
  await page
    .mainFrame()
    .evaluate(
      'document.getAnimations().forEach((animation) => animation.playState === "paused" && animation.play())',
    )
    .catch(() => {});
}

export async function saveScreenshot(page: Page, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
}

async function drag(page: Page, start: Point, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const path = dragPath(start, dx, dy);
    const origin = { x: Math.round(start.x), y: Math.round(start.y) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [origin] });
    for (const point of path) {
      await sleep(MOVE_INTERVAL_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function runStep(step: Step, page: Page, events: EventLog): Promise<void> {
  switch (step.kind) {
    case 'wait':
      await events.take(step.type, step.match, step.timeoutMs);
      return;
    case 'see':
      await waitOnScreen(page, step.testId, step.timeoutMs);
      return;
    case 'tap': {
      const point = await waitOnScreen(page, step.testId, TARGET_GRACE_MS);
      await page.touchscreen.tap(point.x, point.y);
      return;
    }
    case 'drag':
      await drag(page, await waitOnScreen(page, step.testId, TARGET_GRACE_MS), step.dx, step.dy);
      return;
    case 'back':
      await callApp(page, 'back');
      return;
    case 'advance':
      await page.clock.fastForward(step.ms);
      return;
    case 'network':
      await callApp(page, 'setNetwork', step.type);
      return;
    case 'ads':
      await callApp(page, 'setAds', step.ads);
      return;
    case 'screenshot':
      await saveScreenshot(page, step.path);
      return;
    case 'sleep':
      await sleep(step.ms);
      return;
    case 'app':
      await page.mainFrame().evaluate(appStateScript(step.state === 'background'));
      return;
  }
}

/** Runs every step in order; the first that fails stops the script with a StepFailure naming it. */
export async function runScript(steps: readonly Step[], page: Page, events: EventLog): Promise<void> {
  for (const [index, step] of steps.entries()) {
    try {
      await runStep(step, page, events);
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      throw new StepFailure(`step [${index}] (${describeStep(step)}) failed: ${reason}`);
    }
  }
}
