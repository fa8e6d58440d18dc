// The timing and colours of the welcome screen's animated title, shared by every platform's
// drawing of it.

export const TITLE_GRADIENT = ['#9C27B0', '#2196F3', '#FFEB3B', '#F44336'] as const;
export const TITLE_FONT_SIZE = 40;
export const MS_PER_CHARACTER = 200;
export const HOLD_MS = 1000;
/** The fade-in takes this share of a cycle, at its start. */
export const FADE_IN_SHARE = 0.1;

const REGIONAL_INDICATOR = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const EXTENDS_PREVIOUS = (cp: number) =>
  (cp >= 0x0300 && cp <= 0x036f) || // combining diacritical marks
  (cp >= 0x1ab0 && cp <= 0x1aff) ||
  (cp >= 0x1dc0 && cp <= 0x1dff) ||
  (cp >= 0x20d0 && cp <= 0x20ff) ||
  (cp >= 0xfe20 && cp <= 0xfe2f) ||
  (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
  (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin-tone modifiers
  (cp >= 0xe0020 && cp <= 0xe007f) || // emoji tag sequences
  cp === 0x200d;

/**
 * Counts user-perceived characters. Intl.Segmenter where the engine has it; otherwise a fold of the
 * cases titles meet: combining marks, variation selectors, emoji modifiers, ZWJ sequences and flags.
 */
export function countGraphemes(text: string): number {
  const Segmenter = (
    Intl as { Segmenter?: new (l?: string, o?: object) => { segment(t: string): Iterable<unknown> } }
  ).Segmenter;
  if (Segmenter !== undefined)
    return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)).length;
  let count = 0;
  let joinNext = false;
  let pendingFlag = false;
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    if (joinNext || (count > 0 && EXTENDS_PREVIOUS(cp))) {
      joinNext = cp === 0x200d;
      continue;
    }
    if (REGIONAL_INDICATOR(cp)) {
      if (pendingFlag) {
        pendingFlag = false;
        continue;
      }
      pendingFlag = true;
    } else {
      pendingFlag = false;
    }
    count += 1;
  }
  return count;
}

/** One sweep of the gradient: 200 ms for each user-perceived character of the title. */
export function cycleMs(title: string): number {
  return countGraphemes(title) * MS_PER_CHARACTER;
}
