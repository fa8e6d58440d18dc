// The build's check of the strings file: every language the app supports has every key that any
// of them has, each a text that shows something, on one line, without control or bidi-control
// characters, of at most MAX_TEXT_LENGTH characters. Pure over the file's text, so the Expo config (which stops the
// build), the doctor and the tests share it. The app reads and parses the file at run time and
// fails the lookup of a broken text there; this check keeps such a file out of a build.

import { STRINGS_ASSET, SUPPORTED_LANGUAGES } from './build_inputs';

export { SUPPORTED_LANGUAGES };

export interface StringsProblem {
  /** The language member the problem is in; null for a problem with the file as a whole. */
  language: string | null;
  key: string | null;
  message: string;
}

/** The longest text the app shows (a toast, the status line, a button), in characters. */
export const MAX_TEXT_LENGTH = 120;

/**
 * Characters that show nothing: spaces of every kind, format characters (zero-width space and
 * joiners, the byte-order mark, the soft hyphen), variation selectors, the combining grapheme
 * joiner, and the blank letters and the blank braille pattern that fonts draw empty.
 */
const SHOWS_NOTHING = /^[\s\p{Z}\p{Cf}\u034f\u115f\u1160\u3164\uffa0\u2800\ufe00-\ufe0f]*$/u;
/** Explicit bidi formatting: marks, embeddings, overrides and isolates. */
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/** Control characters (line breaks and tabs among them) and the line and paragraph separators. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

function codePoint(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Why a text cannot be one the app shows, or null where it can. */
export function textProblem(value: string): string | null {
  if (value.trim() === '') return 'must not be empty';
  if (SHOWS_NOTHING.test(value)) {
    return `must show something: it holds only invisible or space characters (${[...new Set(value)].map(codePoint).join(', ')})`;
  }
  const control = CONTROL.exec(value);
  if (control !== null) {
    return `must be one line without control characters: it holds ${codePoint(control[0])} at ${control.index}`;
  }
  const bidi = BIDI_CONTROL.exec(value);
  if (bidi !== null) {
    return `must hold no bidi control character: it holds ${codePoint(bidi[0])} at ${bidi.index}, which reorders the text around it`;
  }
  const length = [...value].length;
  if (length > MAX_TEXT_LENGTH) return `must be at most ${MAX_TEXT_LENGTH} characters, got ${length}`;
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/**
 * Every key that any supported language has, in file order. A key missing from every language is
 * the type check's to catch: the app's key type comes from the committed file, so a use of that
 * key does not compile.
 */
function keysOf(file: Record<string, unknown>): string[] {
  const keys = new Set<string>();
  for (const language of SUPPORTED_LANGUAGES) {
    const texts = file[language];
    if (isObject(texts)) for (const key of Object.keys(texts)) keys.add(key);
  }
  return [...keys];
}

/**
 * The problems of a strings file's text, in file order of languages then keys; an empty list when
 * every supported language has every key as a non-empty text. Further languages and keys are fine.
 */
export function checkStrings(text: string, file = STRINGS_ASSET): StringsProblem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return [{ language: null, key: null, message: `${file} is not valid JSON: ${(error as Error).message}` }];
  }
  if (!isObject(parsed)) {
    return [
      {
        language: null,
        key: null,
        message: `${file}: the top level must be an object, not ${describe(parsed)}`,
      },
    ];
  }
  const problems: StringsProblem[] = [];
  const keys = keysOf(parsed);
  for (const language of SUPPORTED_LANGUAGES) {
    const texts = Object.prototype.hasOwnProperty.call(parsed, language) ? parsed[language] : undefined;
    if (texts === undefined) {
      problems.push({ language, key: null, message: `${file}: the language "${language}" is missing` });
      continue;
    }
    if (!isObject(texts)) {
      problems.push({
        language,
        key: null,
        message: `${file}: "${language}" must be an object, not ${describe(texts)}`,
      });
      continue;
    }
    for (const key of keys) {
      const value = Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined;
      let problem: string | null = null;
      if (value === undefined) problem = 'is missing';
      else if (typeof value !== 'string') problem = `must be a text, not ${describe(value)}`;
      else problem = textProblem(value);
      if (problem !== null)
        problems.push({ language, key, message: `${file}: "${language}.${key}" ${problem}` });
    }
  }
  // Further members are read as languages too: the app stops at start on one that is not an object
  // of texts (a "$schema" line, say).
  for (const [language, texts] of Object.entries(parsed)) {
    if ((SUPPORTED_LANGUAGES as readonly string[]).includes(language)) continue;
    if (!isObject(texts)) {
      problems.push({
        language,
        key: null,
        message: `${file}: "${language}" must be an object of texts, as every top-level member is a language, not ${describe(texts)}`,
      });
      continue;
    }
    for (const [key, value] of Object.entries(texts)) {
      const problem =
        typeof value !== 'string' ? `must be a text, not ${describe(value)}` : textProblem(value);
      if (problem !== null)
        problems.push({ language, key, message: `${file}: "${language}.${key}" ${problem}` });
    }
  }
  return problems;
}

/** Thrown by the build when the strings file has problems; the message lists every one. */
export class StringsFileError extends Error {
  constructor(readonly problems: StringsProblem[]) {
    super(problems.map((problem) => problem.message).join('\n'));
    this.name = 'StringsFileError';
  }
}

/** Throws StringsFileError when the text has any problem. */
export function assertStrings(text: string, file?: string): void {
  const problems = checkStrings(text, file);
  if (problems.length > 0) throw new StringsFileError(problems);
}
