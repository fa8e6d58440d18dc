// The preview's script files: a JSON array of steps, each read and checked before the browser opens.

import { isAbsolute, resolve } from 'path';

import { parseAdsStep, type AdsSetting } from './ads_grammar';
import { parseNetwork, type NetworkType } from './network_types';
import { isRecord, UsageError } from './usage_error';

/** Where a script step moves the app: away from the foreground, or back to it. */
export type AppStateStep = 'background' | 'foreground';

/**
 * A step in this shape is checked and has its defaults filled in: durations are in milliseconds
 * and screenshot paths are resolved, so {"advance": 2} arrives as kind "advance" with ms 2000.
 */
export type Step =
  | { kind: 'wait'; type: string; match: Record<string, unknown>; timeoutMs: number }
  | { kind: 'see'; testId: string; timeoutMs: number }
  | { kind: 'tap'; testId: string }
  | { kind: 'back' }
  | { kind: 'drag'; testId: string; dx: number; dy: number }
  | { kind: 'advance'; ms: number }
  | { kind: 'network'; type: NetworkType }
  | { kind: 'ads'; ads: AdsSetting }
  | { kind: 'screenshot'; path: string }
  | { kind: 'sleep'; ms: number }
  | { kind: 'app'; state: AppStateStep };

export const DEFAULT_WAIT_SECONDS = 30;

/** The fields each step may have besides its action word, and whether each is required. */
const STEP_FIELDS: Record<Step['kind'], Record<string, 'required' | 'optional'>> = {
  wait: { match: 'optional', timeout: 'optional' },
  see: { timeout: 'optional' },
  tap: {},
  back: {},
  drag: { dx: 'required', dy: 'required' },
  advance: {},
  network: {},
  ads: {},
  screenshot: {},
  sleep: {},
  app: {},
};

/**
 * Tests own properties only; with a plain "in", inherited names such as "toString" would count as
 * actions.
 */
function isStepKind(key: string): key is Step['kind'] {
  return Object.prototype.hasOwnProperty.call(STEP_FIELDS, key);
}

/** Reads a script file's text; `source` names it in messages, `cwd` anchors relative screenshot paths. */
export function parseScript(text: string, source: string, cwd: string): Step[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`--script ${source}: not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(raw)) throw new UsageError(`--script ${source}: must be a JSON array of steps`);
  // Steps are numbered from 0 in messages, and the first bad one ends the reading, so the caller
  // gets the whole list or none of it.
  return raw.map((item, index) => {
    try {
      return parseStep(item, cwd);
    } catch (error) {
      // Only usage mistakes gain the file name and step number; any other error goes on unchanged
      // with its own stack.
      if (error instanceof UsageError)
        throw new UsageError(`--script ${source}: step [${index}]: ${error.message}`);
      throw error;
    }
  });
}

function parseStep(item: unknown, cwd: string): Step {
  if (!isRecord(item)) throw new UsageError('must be an object such as {"tap": "start-button"}');
  // The action is one of the object's keys and its argument is that key's value. {"tap": "a",
  // "see": "b"} has two actions and is refused rather than run in some order.
  const actions = Object.keys(item).filter(isStepKind);
  if (actions.length !== 1) {
    const found = actions.length === 0 ? 'none' : actions.map((a) => `"${a}"`).join(' and ');
    throw new UsageError(`needs exactly one action (${Object.keys(STEP_FIELDS).join(', ')}); found ${found}`);
  }
  const kind = actions[0];
  const fields = STEP_FIELDS[kind];
  // A field is allowed only where STEP_FIELDS lists it for this action: "timeout" suits "see" but
  // is an error on "tap".
  for (const key of Object.keys(item)) {
    if (key !== kind && !Object.prototype.hasOwnProperty.call(fields, key))
      throw new UsageError(`"${kind}" step has an unknown field "${key}"`);
  }
  // Checks presence only. {"drag": "card", "dx": null, "dy": 0} gets past here and is refused by
  // integer below.
  for (const [key, need] of Object.entries(fields)) {
    if (need === 'required' && !(key in item)) throw new UsageError(`"${kind}" step needs "${key}"`);
  }
  const value = item[kind];

  switch (kind) {
    case 'wait': {
      // A null "match" counts as left out and gives an empty object; a list or a plain value is
      // refused.
      const match = item.match ?? {};
      if (!isRecord(match)) throw new UsageError('"match" must be an object of event fields');
      return { kind, type: text(value, 'wait'), match, timeoutMs: seconds(item.timeout, 'timeout') };
    }
    case 'see':
      return { kind, testId: text(value, 'see'), timeoutMs: seconds(item.timeout, 'timeout') };
    case 'tap':
      return { kind, testId: text(value, 'tap') };
    case 'back':
      // JSON has no key without a value, so an action that takes no argument is written {"back":
      // true}.
      if (value !== true) throw new UsageError('"back" must be true');
      return { kind };
    case 'drag':
      return { kind, testId: text(value, 'drag'), dx: integer(item.dx, 'dx'), dy: integer(item.dy, 'dy') };
    case 'advance':
      // Scripts give seconds here, and rounding makes whole milliseconds: 1.5 becomes 1500.
      return { kind, ms: Math.round(amount(value, 'advance', 'seconds') * 1000) };
    case 'network':
      return { kind, type: parseNetwork(value, '"network"') };
    case 'ads':
      return { kind, ads: parseAdsStep(value) };
    case 'screenshot': {
      const file = text(value, 'screenshot');
      // A relative path starts from the caller's cwd, not from the script file's folder.
      return { kind, path: isAbsolute(file) ? file : resolve(cwd, file) };
    }
    case 'sleep':
      // Already in milliseconds, unlike "advance", so it is neither scaled nor rounded.
      return { kind, ms: amount(value, 'sleep', 'milliseconds') };
    case 'app':
      if (value !== 'background' && value !== 'foreground')
        throw new UsageError('"app" must be "background" or "foreground"');
      return { kind, state: value };
  }
}

/**
 * Text of blanks alone is refused, but accepted text comes back untrimmed, with any outer spaces
 * kept.
 */
function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new UsageError(`"${field}" must be a non-empty text`);
  return value;
}

/**
 * Negative values and 0 pass, since a drag may go left, up or along one axis.
 */
function integer(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new UsageError(`"${field}" must be a whole number of pixels`);
  }
  return value;
}

/**
 * The finite check matters even for parsed JSON: 1e999 is read as Infinity.
 */
function amount(value: unknown, field: string, unit: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new UsageError(`"${field}" must be a number of ${unit}, 0 or more`);
  }
  return value;
}

/** A step's timeout in seconds, turned into milliseconds. */
function seconds(value: unknown, field: string): number {
  // Only a missing timeout gets the default, 30000 ms; null goes on to the check below and is
  // refused, and so is 0, which amount would accept.
  if (value === undefined) return DEFAULT_WAIT_SECONDS * 1000;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new UsageError(`"${field}" must be a number of seconds above 0`);
  }
  return Math.round(value * 1000);
}
