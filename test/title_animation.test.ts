/*
 * Checks that titles are counted in user-perceived characters and that each adds 200 ms to the
 * cycle: 11 characters take 2200 ms.
 */
import { countGraphemes, cycleMs } from '../src/title_animation';

describe('the title cycle', () => {
  it.each([
    ['Tarnwhistle', 11],
    ['Ten chars!', 10],
    ['', 0],
    ['游戏时间', 4],
    ['Go 👍🏽', 4],
    ['👨‍👩‍👧 family', 8],
    ['🇯🇵🇫🇷', 2],
    ['café', 4],
    ['cafe\u0301', 4],
    ['❤️', 1],
  ])('%j has %i user-perceived characters', (title, count) => {
    expect(countGraphemes(title)).toBe(count);
    expect(cycleMs(title)).toBe(count * 200);
  });

  it('counts the same without Intl.Segmenter', () => {
    const intl = Intl as { Segmenter?: unknown };
    const segmenter = intl.Segmenter;
    delete intl.Segmenter;
    try {
      expect(countGraphemes('👨‍👩‍👧 family')).toBe(8);
      // Two flags, two letters, one thumb, four letters and three spaces make 12.
      expect(countGraphemes('🇯🇵🇫🇷 Go 👍🏽 cafe\u0301')).toBe(12);
    } finally {
      intl.Segmenter = segmenter;
    }
  });
});
