/*
 * Tests the browser page's state object without rendering it: the double back press that closes
 * the app, and the preparation that reads the ad video and picks a colour from the cover.
 * mountedState() gives the state a context with texts loaded from the fake platform, and tests
 * replace wallClock to set the time of a press. In preparation the video is kept even when the
 * cover fails, but a missing video leaves neither.
 */
import { APPLocalizationDelegate } from '../src/app_localization_delegate';
import { setGameConfigForTests } from '../src/build_config';
import { BrowserPage, BrowserPageState, COVER_ASSET, VIDEO_ASSET } from '../src/browser_page';
import { installFakePlatform, realStrings, type FakePlatform } from './fakes';
import { encodePng as encode } from './png_fixture';
import { readFileSync } from 'fs';
import { testGameConfig, testGame } from './test_game';

setGameConfigForTests(testGameConfig());

const page = new BrowserPage(
  'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen',
  'Tarnwhistle',
  'b',
  'i',
  'r',
);
let fake: FakePlatform;

async function mountedState(tag = 'en'): Promise<BrowserPageState> {
  const state = page.createState();
  const localizations = await APPLocalizationDelegate.delegate.load({ languageCode: tag });
  state.context = { localizations, screenSize: () => ({ width: 360, height: 640 }) };
  return state;
}

/**
 * Builds a picture one pixel high with an opaque pixel for each colour given, so repeating a
 * colour gives it more weight.
 */
function png(pixels: [number, number, number][]): Uint8Array {
  const data = new Uint8Array(pixels.flatMap(([r, g, b]) => [r, g, b, 255]));
  return encode({ width: pixels.length, height: 1, data, channels: 4 });
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('exit guard', () => {
  // Clock values are in microseconds, so 2 * second + 1 is the 2.000001 s of the second row.
  const second = 1_000_000;
  // The window includes its limit and is measured from the previous press, whatever that press
  // did. In the last row the gaps are 2,000,001, 2,000,001 and 2,000,000, so only the fourth press
  // closes. With the clock set back the gap is -1,000,000, which also counts as within the limit.
  it.each([
    ['a second press exactly 2 s later closes', [0, 2 * second], ['toast', 'exit']],
    ['one 2.000001 s later warns again', [0, 2 * second + 1], ['toast', 'toast']],
    [
      'a third press within 2 s of the second closes',
      [0, 2 * second + 1, 3 * second],
      ['toast', 'toast', 'exit'],
    ],
    ['a clock set back between presses closes', [10 * second, 9 * second], ['toast', 'exit']],
    [
      'every press restarts the window',
      [0, 2 * second + 1, 4 * second + 2, 6 * second + 2],
      ['toast', 'toast', 'toast', 'exit'],
    ],
  ])('%s', async (_name, times, outcomes) => {
    const state = await mountedState();
    const seen: string[] = [];
    for (const time of times) {
      state.wallClock = () => time;
      // Toasts and exit requests add up over the whole case, so each press is judged by what it
      // added.
      const toasts = fake.toasts.length;
      const exits = fake.exitRequests;
      // The result is false for a warning and for a close alike.
      expect(await state.back()).toBe(false);
      seen.push(fake.toasts.length > toasts ? 'toast' : fake.exitRequests > exits ? 'exit' : 'nothing');
      expect(state.lastBackPressedAt).toBe(time);
    }
    expect(seen).toEqual(outcomes);
    expect(fake.toasts.every((text) => text === realStrings.en.press_exit)).toBe(true);
  });

  it('shows the text of the page language', async () => {
    const state = await mountedState('zh');
    await state.back();
    expect(fake.toasts).toEqual([realStrings.zh.press_exit]);
  });

  it('fails before the toast when the text is missing, with the press already recorded', async () => {
    // Has to come before mountedState(), which loads the texts.
    fake.files.set('assets/json/i18n.json', JSON.stringify({ en: {} }));
    const state = await mountedState();
    state.wallClock = () => 5;
    await expect(state.back()).rejects.toThrow('Missing text "press_exit"');
    expect(fake.toasts).toEqual([]);
    expect(state.lastBackPressedAt).toBe(5);
  });

  it('fails when the close request fails, and the page stays', async () => {
    fake.backAction.exitApp = () => Promise.reject(new Error('refused'));
    const state = await mountedState();
    state.wallClock = () => 0;
    // The first press only warns. The second comes at the same clock time, so it asks to close and
    // meets the refusal.
    await state.back();
    await expect(state.back()).rejects.toThrow('refused');
  });
});

describe('preparation', () => {
  const video = () => new Uint8Array(readFileSync(testGame.files.video));

  it('reads the video and the cover colour once', async () => {
    const state = page.createState();
    await state.initData();
    expect(state.adVideoBytes).toEqual(video());
    expect(state.coverColor).toEqual(expect.any(Number));
    const bytes = state.adVideoBytes;
    fake.files.set(VIDEO_ASSET, new Error('not read again'));
    await state.initData();
    // toBe compares identity: a second read would either give another array or hit the error now
    // stored for the video.
    expect(state.adVideoBytes).toBe(bytes);
  });

  it('with the video missing, ends with that error and prepares nothing', async () => {
    fake.files.set(VIDEO_ASSET, new Error('Unable to load asset: assets/video/ad.mp4'));
    const state = page.createState();
    await expect(state.initData()).rejects.toThrow('Unable to load asset');
    expect(state.adVideoBytes).toBeNull();
    expect(state.coverColor).toBeNull();
  });

  it('with every colour of the cover filtered out, keeps the video and no colour', async () => {
    fake.files.set(
      COVER_ASSET,
      png([
        [255, 255, 255],
        [0, 0, 0],
        [230, 120, 90],
        [250, 250, 252],
      ]),
    );
    const state = page.createState();
    await expect(state.initData()).rejects.toThrow(/dominant colour/);
    expect(state.adVideoBytes).toEqual(video());
    expect(state.coverColor).toBeNull();
  });

  it('gives the dominant colour of the cover as ARGB', async () => {
    fake.files.set(
      COVER_ASSET,
      png([
        [16, 40, 120],
        [16, 40, 120],
        [200, 30, 200],
      ]),
    );
    const state = page.createState();
    await state.initData();
    // The colour that appears twice wins. 16, 40, 120 is 10, 28, 78 in hexadecimal, with the
    // opaque alpha ff in front.
    expect(state.coverColor).toBe(0xff102878);
  });

  it.each([
    ['cannot be read', new Error('gone')],
    ['cannot be decoded', new Uint8Array([1, 2, 3, 4])],
  ])('with a cover that %s, fails only once the 15-second limit has passed', async (_name, content) => {
    jest.useFakeTimers();
    try {
      fake.files.set(COVER_ASSET, content);
      const state = page.createState();
      let outcome = 'pending';
      // Not awaited, because the promise settles only when the fake clock below moves; awaiting it
      // here would hang. The outcome is noted in a variable instead.
      state.initData().then(
        () => (outcome = 'done'),
        (error: Error) => (outcome = error.message),
      );
      // One millisecond short of the limit, so an error passed on as soon as the cover fails would
      // show up here.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toMatch(/Timeout occurred trying to load image/);
      // The video was read all the same, so only the colour is missing after the timeout.
      expect(state.adVideoBytes).not.toBeNull();
      expect(state.coverColor).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
