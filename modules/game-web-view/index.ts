import { createElement, forwardRef } from 'react';

import { PORTAL_RULE_FIELDS, type PortalRules } from '../../src/portal_rule_fields';
import { isWebAddress } from '../../src/request_filter';
import type { GameWebViewNativeMethods, GameWebViewNativeProps } from './src/GameWebView.types';
import { nativeModule, nativeView, optionalNativeModule } from './src/native';

export type * from './src/GameWebView.types';

// The typed wrapper over the Android module: it checks what goes to the native side, so that a bad
// value fails here with a message naming it instead of deep in the native conversion or, worse, as
// a filter that silently matches everything (an empty pattern is contained in every address).

export class GameWebViewError extends Error {
  constructor(message: string) {
    super(`GameWebView: ${message}`);
    this.name = 'GameWebViewError';
  }
}

function shown(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : `${value === null ? 'null' : typeof value}`;
}

function nonEmptyText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new GameWebViewError(`${field} must be a non-empty text, got ${shown(value)}`);
  }
  return value;
}

/** The initial address: an http or https address with a host. */
export function checkInitialUrl(value: unknown): string {
  if (typeof value !== 'string' || !isWebAddress(value)) {
    throw new GameWebViewError(
      `initialUrl must be an http or https address with a host, got ${shown(value)}`,
    );
  }
  return value;
}

function textList(value: unknown, field: string, most: number): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > most) {
    throw new GameWebViewError(`${field} must be a list of 1 to ${most} texts`);
  }
  return value.map((item: unknown, index) => nonEmptyText(item, `${field}[${index}]`));
}

/**
 * The rules, field by field as src/portal_rule_fields.ts lists them: each text non-empty, each
 * list of 1 to its most non-empty texts, the optional ones absent or so. Only the filter's fields
 * are sent on.
 */
export function checkRules(value: unknown): PortalRules {
  if (typeof value !== 'object' || value === null) {
    throw new GameWebViewError(`rules must be an object, got ${shown(value)}`);
  }
  const rules = value as Record<string, unknown>;
  const checked: Record<string, unknown> = {};
  for (const field of PORTAL_RULE_FIELDS) {
    const given = rules[field.name];
    if (given === undefined && !field.required) continue;
    const name = `rules.${field.name}`;
    checked[field.name] =
      field.kind === 'text' ? nonEmptyText(given, name) : textList(given, name, field.most);
  }
  return checked as PortalRules;
}

let registeredBody: Uint8Array | null = null;

/**
 * Hands the video answer's body to the native side, which keeps it for every view. The same bytes
 * are sent once however often they are offered, so the video crosses the bridge only once.
 */
export function registerVideoBody(bytes: Uint8Array): void {
  if (!(bytes instanceof Uint8Array)) {
    throw new GameWebViewError(`the video body must be a Uint8Array, got ${shown(bytes)}`);
  }
  if (bytes === registeredBody) return;
  nativeModule().registerVideoBody(bytes);
  registeredBody = bytes;
}

/** Whether this build carries the native module: Android does, iOS and the web build do not. */
export function hasGameWebViewModule(): boolean {
  return optionalNativeModule() !== null;
}

/**
 * Closes the app for good: the activity is finished and its task removed, so that reopening starts
 * the app afresh instead of returning to a game left running behind. Resolves once that has been
 * asked; rejects when the app has no activity to finish.
 */
export function closeApp(): Promise<void> {
  return nativeModule().closeApp();
}

/** The native view, with its address and rules checked at every render. */
export const GameWebViewNative = forwardRef<GameWebViewNativeMethods, GameWebViewNativeProps>(
  function GameWebViewNative(props, ref) {
    const initialUrl = checkInitialUrl(props.initialUrl);
    const rules = checkRules(props.rules);
    return createElement(nativeView(), { ...props, initialUrl, rules, ref });
  },
);
