/*
 * Exercises the gate that holds ads back until a consent platform has answered, from start-up to
 * the button that reopens the privacy form. The start-up helper wires a recording ad SDK, a
 * consent platform and the report probe to one shared timeline, then starts the gate and the ad
 * manager in that order. An expected line therefore gives both a moment and a place in the
 * sequence. Time is fake and moves when a test advances it. Consent comes from a simulated
 * platform, or from hand-made ones that stay silent or fail while offline.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  AdConsentGate,
  adConsentGate,
  CONSENT_LIMIT_MS,
  installAdConsentGate,
  startAdConsent,
  type ConsentClock,
} from '../src/ad_consent';
import { AdsManager } from '../src/ads_manager';
import { APPLocalizationDelegate } from '../src/app_localization_delegate';
import { main } from '../src/main';
import { LocalizationScope } from '../src/app_localizations';
import { GameConfigError, validateGameConfig, type GameConfig } from '../build_time/game_config';
import type { AdConsent, ConsentInfo } from '../src/platform/ad_consent_types';
import {
  SimulatedAdConsent,
  type ConsentBehaviour,
  type SimulatedAdConsentOptions,
} from '../src/platform/simulated_ad_consent';
import { PrivacyOptionsButton } from '../src/privacy_options_button';
import { installFakePlatform, recordingAdSdk, type FakePlatform } from './fakes';
import { testGameConfigText } from './test_game';

// Jest hoists this above the imports. A test that forgot to install its own platform would fail
// with this message instead of reaching the device one.
jest.mock('../src/platform', () => ({
  devicePlatform: () => {
    throw new Error('tests pass their own platform');
  },
}));

/**
 * The raw JSON is kept beside the validated config, so a test can change one member and run the
 * validation again.
 */
const committed = JSON.parse(testGameConfigText);
const config = validateGameConfig(committed);
/**
 * Replaces the file's whole ads object instead of merging into it, so its other ad settings are
 * dropped and not carried over.
 */
const withConsent = (consent: unknown): GameConfig => validateGameConfig({ ...committed, ads: { consent } });

let fake: FakePlatform;
/** Everything that happened, each as "<ms since start> <what>". */
let timeline: string[];
let started: number;
let manager: AdsManager;

/**
 * Jest's fake timers also fake Date.now, so the stamp is exact: an event 1300 ms after the start
 * reads "1300 sdk initialize".
 */
const at = (what: string) => timeline.push(`${Date.now() - started} ${what}`);
/**
 * The pattern is tied to the end of the line, so "300 banner load" counts while consent reports,
 * SDK starts and other ad events do not.
 */
const loads = () => timeline.filter((line) => / (banner|interstitial|rewarded) load$/.test(line));
/**
 * The async variant lets promise callbacks run between timers. That is why advance(0) is enough to
 * carry an answer through to its effects without moving the clock.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Start-up as the app runs it: the gate from start-up, then the page's ad manager at once. */
function startUp(consent: AdConsent | undefined, game: GameConfig = config, os = 'android') {
  const { sdk } = recordingAdSdk();
  // The observer and the initialize stub must be in place before the gate starts: without consent
  // to gather, the SDK starts inside that very call and its line would be lost.
  sdk.observer = (format, event) => at(`${format} ${event}`);
  sdk.initialize = async () => {
    at('sdk initialize');
    return [];
  };
  fake = installFakePlatform({ adSdk: sdk, adConsent: consent, os });
  fake.probe.report = (kind, payload) => at(`${kind} ${JSON.stringify(payload)}`);
  // Taken right before the gate starts, so the stamps count from that moment and not from the
  // set-up.
  started = Date.now();
  const gate = startAdConsent(fake, game);
  manager = new AdsManager(
    { context: { localizations: null, screenSize: () => ({ width: 360, height: 640 }) } },
    'banner-unit',
    'interstitial-unit',
    'rewarded-unit',
  );
  // Not awaited, because the helper has to return before a test can move fake time and so bring
  // the answer.
  void manager.initAds();
  return gate;
}

/**
 * The options come last in the spread, so a test can turn autoAct off and answer the form by hand.
 * The 300 ms answer time is the first figure in the timings expected below.
 */
function simulated(behaviour: ConsentBehaviour, options: SimulatedAdConsentOptions = {}) {
  return new SimulatedAdConsent({ behaviour, answerTimeMs: 300, autoAct: true, ...options });
}

beforeEach(() => {
  // Must come before startUp, which reads Date.now for the zero of the timeline.
  jest.useFakeTimers();
  timeline = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ads.consent in game.config.json', () => {
  it('is "ump" unless the file says otherwise', () => {
    expect(config.ads.consent).toBe('ump');
    expect(validateGameConfig({ ...committed, ads: {} }).ads.consent).toBe('ump');
    expect(withConsent('none').ads.consent).toBe('none');
  });

  it.each([
    [{ consent: 'gdpr' }, 'ads.consent', 'must be one of ump, none, got "gdpr"'],
    [{ consent: true }, 'ads.consent', 'must be one of ump, none, got true'],
    ['ump', 'ads', 'must be an object'],
  ])('refuses ads = %j, naming %s', (ads, field, problem) => {
    // The error is kept and checked outside the try. If nothing is thrown it stays undefined and
    // the instance check fails, so a config wrongly accepted cannot pass.
    let error: unknown;
    try {
      validateGameConfig({ ...committed, ads });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(GameConfigError);
    expect((error as GameConfigError).field).toBe(field);
    expect((error as GameConfigError).message).toBe(`game.config.json: "${field}" ${problem}`);
  });
});

describe('start-up with the simulated consent platform', () => {
  // Headless, the form answers 1 s after the 300 ms update; the real UMP reports "obtained" and
  // lets ads be requested whichever answer the player gave.
  it.each<[ConsentBehaviour, number, string, boolean, boolean]>([
    ['not-required', 300, '{"status":"not-required","canRequestAds":true}', true, false],
    ['required-accept', 1300, '{"status":"obtained","canRequestAds":true}', true, true],
    ['required-decline', 1300, '{"status":"obtained","canRequestAds":true}', true, true],
    ['error', 300, '{"status":"unknown","canRequestAds":false}', false, false],
  ])(
    '%s: answered at %p ms with %s; ads requested: %p',
    async (behaviour, answeredAt, answer, ads, privacy) => {
      const consent = simulated(behaviour);
      const gate = startUp(consent);
      // Stops one millisecond short, at 1299 ms for an answer due at 1300, to show that neither a
      // report nor an SDK start comes ahead of the answer.
      await advance(answeredAt - 1);
      expect(timeline).toEqual([]);

      // Goes well past the consent limit too, so a second report or a repeated load after the
      // answer would show up in the checks below.
      await advance(60_000);
      expect(timeline[0]).toBe(`${answeredAt} consent ${answer}`);
      if (ads) {
        // The SDK starts on the answer, and only then do the three first loads go out, in order.
        expect(timeline.slice(1, 5)).toEqual([
          `${answeredAt} sdk initialize`,
          `${answeredAt} banner load`,
          `${answeredAt} interstitial load`,
          `${answeredAt} rewarded load`,
        ]);
        // Counts over the whole minute, so the three first loads were not repeated.
        expect(loads()).toHaveLength(3);
      } else {
        // A failed update ends in a single report and nothing else: no SDK start and no load, even
        // with a minute to spare.
        expect(timeline).toEqual([`${answeredAt} consent ${answer}`]);
        expect(fake.logs.map(({ level, message }) => `${level}: ${message}`)).toEqual([
          'error: Ad consent failed: Error: Simulated consent error: the consent information could not be updated.',
          'info: Ad consent: unknown, ads may not be requested.',
        ]);
      }
      expect(gate.isOpen).toBe(ads);
      expect(gate.privacyOptionsRequired).toBe(privacy);
      // Choices are recorded when a form is answered. The not-required and error cases show no
      // form, so their list stays empty.
      expect(consent.choices).toEqual(
        behaviour === 'required-accept' ? ['accept'] : behaviour === 'required-decline' ? ['decline'] : [],
      );
    },
  );

  it('makes no load for a show request before the answer; the first loads follow the answer', async () => {
    // With autoAct off the form stays open after the 300 ms update, which gives the test a window
    // in which consent is asked but not answered.
    const consent = simulated('required-accept', { autoAct: false });
    startUp(consent);
    await advance(300);
    expect(consent.form?.kind).toBe('consent');
    const results: boolean[] = [];
    manager.showRewardedAd((earned) => results.push(earned));
    manager.showInterstitialAd();
    await advance(1000);
    // The rewarded request is answered with false during the wait instead of being queued until
    // consent comes, so its caller is not left hanging.
    expect(results).toEqual([false]);
    expect(loads()).toEqual([]);

    consent.form?.accept();
    await advance(0);
    // The second word of a line such as "1300 banner load" is the format, so the order is compared
    // without the times.
    expect(loads().map((line) => line.split(' ')[1])).toEqual(['banner', 'interstitial', 'rewarded']);
  });

  it('gathers no consent where the publisher does it, on iOS, or where the platform has none', async () => {
    // Three separate reasons to skip consent: the game's setting, the operating system, and a
    // platform object that is absent. The first two pass a platform that would show a form, so the
    // spy below can prove it was left alone.
    for (const [game, os, consent] of [
      [withConsent('none'), 'android', simulated('required-accept')],
      [config, 'ios', simulated('required-accept')],
      [config, 'android', undefined],
    ] as const) {
      // A fresh list for each round; otherwise the lines of the round before would fail the exact
      // comparison.
      timeline = [];
      // There is nothing to spy on when the platform is absent; the null then falls back to an
      // empty call list in the check below.
      const gather = consent === undefined ? null : jest.spyOn(consent, 'gatherConsent');
      const gate = startUp(consent, game, os);
      // With no consent to gather, the SDK starts at once and the first load goes out with it.
      expect(timeline).toEqual(['0 sdk initialize', '0 banner load']);
      expect(gate.isOpen).toBe(true);
      await advance(5000);
      expect(loads()).toHaveLength(3);
      expect(gather?.mock.calls ?? []).toEqual([]);
      expect(gate.privacyOptionsRequired).toBe(false);
    }
  });
});

describe('main', () => {
  it('mounts the root without waiting for consent, and starts the ad SDK only on the answer', async () => {
    const consent = simulated('required-accept', { autoAct: false });
    const { sdk } = recordingAdSdk();
    const order: string[] = [];
    // The void operator discards the new length that push returns, so the stub resolves to
    // undefined.
    sdk.initialize = async () => void order.push('sdk initialize');
    fake = installFakePlatform({ adSdk: sdk, adConsent: consent });
    fake.systemUi.lockPortrait = async () => void order.push('portrait');
    // Awaiting main here is itself a check: it has to resolve while the consent form is still
    // unanswered, or the test would stop at this line.
    await main(fake, config, () => order.push('mount'));
    // One millisecond inside the limit, so the gate is still waiting for the player and has not
    // fallen back to stored information.
    await advance(CONSENT_LIMIT_MS - 1);
    expect(order).toEqual(['mount', 'portrait']);
    expect(consent.form?.kind).toBe('consent');
    consent.form?.accept();
    await advance(0);
    expect(order).toEqual(['mount', 'portrait', 'sdk initialize']);
  });
});

describe('a consent platform that does not answer', () => {
  /** A platform whose update never answers; its stored information is `stored`, or never comes. */
  function silent(stored: ConsentInfo | null): AdConsent {
    return {
      gatherConsent: () => new Promise(() => {}),
      getConsentInfo: () => (stored === null ? new Promise(() => {}) : Promise.resolve(stored)),
      showPrivacyOptionsForm: () => new Promise(() => {}),
    };
  }

  it('holds ads for 10 s, then goes on with the consent of an earlier session', async () => {
    startUp(silent({ status: 'obtained', canRequestAds: true, privacyOptionsRequirementStatus: 'required' }));
    // Pins the limit from both sides: nothing at 9999 ms, the fallback at 10000 ms.
    await advance(CONSENT_LIMIT_MS - 1);
    expect(timeline).toEqual([]);
    await advance(1);
    expect(timeline.slice(0, 3)).toEqual([
      '10000 consent {"status":"obtained","canRequestAds":true}',
      '10000 sdk initialize',
      '10000 banner load',
    ]);
    expect(fake.logs[0]).toEqual({ level: 'error', message: 'Ad consent: no answer within 10 s.' });
    // Read through the module's accessor and not startUp's return value, which also shows that
    // start-up installed this gate for the rest of the app.
    expect(adConsentGate().privacyOptionsRequired).toBe(true);
  });

  it('requests no ads when the stored information does not come either', async () => {
    const gate = startUp(silent(null));
    // The limit runs twice, 10 s for the update and then 10 s for reading the stored information,
    // hence the single report at 20000 ms with status unknown.
    await advance(2 * CONSENT_LIMIT_MS);
    expect(timeline).toEqual(['20000 consent {"status":"unknown","canRequestAds":false}']);
    expect(gate.isOpen).toBe(false);
  });

  it('counts a late answer: a player who reads the form for longer still gets ads once they answer', async () => {
    const consent = simulated('required-decline', { autoAct: false });
    const gate = startUp(consent);
    await advance(CONSENT_LIMIT_MS);
    // When the limit passes with the form still open, the stored information is reported and ads
    // stay off. That is not final: the answer 5000 ms later gives a second report at 15000 ms and
    // opens the gate.
    expect(timeline).toEqual(['10000 consent {"status":"required","canRequestAds":false}']);
    await advance(5000);
    consent.form?.decline();
    await advance(0);
    expect(timeline.slice(1, 4)).toEqual([
      '15000 consent {"status":"obtained","canRequestAds":true}',
      '15000 sdk initialize',
      '15000 banner load',
    ]);
    expect(gate.isOpen).toBe(true);
  });

  it('keeps its limit on the clock it is given', async () => {
    // This clock fires nothing by itself. It records each requested timer, and the test runs the
    // action by hand, so the limit is seen to come from the injected clock and not from global
    // timers.
    const timers: { action: () => void; ms: number; cancelled: boolean }[] = [];
    const clock: ConsentClock = {
      setTimeout(action, ms) {
        const timer = { action, ms, cancelled: false };
        timers.push(timer);
        // Cancelling just sets a flag, which lets the test tell a timer that was cancelled from
        // one that ran.
        return () => void (timer.cancelled = true);
      },
    };
    const answers: ConsentInfo[] = [];
    let sdkStarted = false;
    const gate = new AdConsentGate({
      consent: silent({
        status: 'required',
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'unknown',
      }),
      startAdSdk: () => (sdkStarted = true),
      report: (info) => answers.push(info),
      clock,
      limitMs: 1234,
    });
    installFakePlatform();
    gate.start();
    expect(timers.map(({ ms }) => ms)).toEqual([1234]);
    // Plays the limit running out on the update, which makes the gate turn to the stored
    // information under a second timer.
    timers[0].action();
    // Two turns of the microtask queue let the stored answer and the code waiting on it run. No
    // timer is involved, so advancing the clock would not be the right tool here.
    await Promise.resolve();
    await Promise.resolve();
    // The stored information was read under the same limit, which the answer then cancelled.
    expect(timers.map(({ ms, cancelled }) => [ms, cancelled])).toEqual([
      [1234, false],
      [1234, true],
    ]);
    expect(answers).toEqual([
      { status: 'required', canRequestAds: false, privacyOptionsRequirementStatus: 'unknown' },
    ]);
    expect(gate.isOpen).toBe(false);
    expect(sdkStarted).toBe(false);
  });
});

describe('a gate left closed', () => {
  const GRANTED: ConsentInfo = {
    status: 'not-required',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'not-required',
  };
  // Unlike a failed update, this is a completed answer that says no. The gate treats the two
  // differently: a failure is asked again at a return to the app, this is not.
  const REFUSED: ConsentInfo = {
    status: 'required',
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'unknown',
  };

  /** A platform that fails its updates while offline; nothing was stored by an earlier session. */
  function reachable(online: () => boolean, answer: ConsentInfo = GRANTED) {
    const consent: AdConsent & { updates: number } = {
      updates: 0,
      gatherConsent: async () => {
        consent.updates += 1;
        // The connection is looked at after the 300 ms, so what counts is whether the device is
        // online when the update ends, not when it begins.
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (!online()) throw new Error('Error connecting to the network');
        return answer;
      },
      // With nothing stored that permits ads, a failed update has no fallback and the gate stays
      // closed.
      getConsentInfo: async () => ({
        status: 'unknown',
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'unknown',
      }),
      showPrivacyOptionsForm: async () => answer,
    };
    return consent;
  }
  // A full trip to the background and back, then a second of time, enough for the 300 ms update
  // that the return may start.
  const comeBack = async () => {
    fake.setActive(false);
    fake.setActive(true);
    await advance(1000);
  };

  it('after a failed first start offline, asks again at each return to the app until ads may be requested', async () => {
    let online = false;
    const consent = reachable(() => online);
    const gate = startUp(consent);
    await advance(1000);
    expect(gate.isOpen).toBe(false);
    // Still offline at the first return: asked again, still closed.
    await comeBack();
    expect(consent.updates).toBe(2);
    expect(gate.isOpen).toBe(false);
    expect(loads()).toEqual([]);

    // The start-up second and the first return bring the clock to 2000 ms. The second return asks
    // at that moment and is answered 300 ms later, which gives the 2300 expected below.
    online = true;
    await comeBack();
    expect(consent.updates).toBe(3);
    expect(gate.isOpen).toBe(true);
    expect(timeline.filter((line) => !line.includes('consent {')).slice(0, 2)).toEqual([
      '2300 sdk initialize',
      '2300 banner load',
    ]);
    expect(loads()).toHaveLength(3);
    // Open for good: later returns ask nothing.
    await comeBack();
    // Three updates are the one at start-up and the two returns with a closed gate. The third
    // return adds neither an update nor an "asking again" line.
    expect(consent.updates).toBe(3);
    expect(fake.logs.filter(({ message }) => message === 'Ad consent: asking again.')).toHaveLength(2);
  });

  it.each<[string, () => AdConsent & { updates?: number }]>([
    // The form may still be in front of the player: their answer counts when it comes.
    [
      'by an update still under way',
      () => ({ ...reachable(() => true), gatherConsent: () => new Promise(() => {}) }),
    ],
    ['by an answer that lets no ads be requested', () => reachable(() => true, REFUSED)],
  ])('%s asks nothing again at a return to the app', async (_name, make) => {
    const consent = make();
    // A spy counts the calls because the first case replaces gatherConsent with one that hangs and
    // so does not touch the updates counter.
    const gather = jest.spyOn(consent, 'gatherConsent');
    const gate = startUp(consent);
    // Long enough for both limits, on the update and on the stored information, to run out before
    // the returns begin.
    await advance(2 * CONSENT_LIMIT_MS);
    expect(gate.isOpen).toBe(false);
    await comeBack();
    await comeBack();
    expect(gather).toHaveBeenCalledTimes(1);
    expect(gate.isOpen).toBe(false);
  });
});

describe('the privacy options button', () => {
  async function mountButton(gate: AdConsentGate) {
    // The button is given no gate as a prop, so the one under test has to be installed before
    // rendering.
    installAdConsentGate(gate);
    const strings = await APPLocalizationDelegate.delegate.load({ languageCode: 'en' });
    render(
      <LocalizationScope.Provider value={strings}>
        <PrivacyOptionsButton />
      </LocalizationScope.Provider>,
    );
  }

  it.each<[ConsentBehaviour, boolean]>([
    ['not-required', false],
    ['required-accept', true],
    ['required-decline', true],
    ['error', false],
  ])('with %s it is shown: %p', async (behaviour, shown) => {
    const gate = startUp(simulated(behaviour));
    await mountButton(gate);
    // The button is mounted before an answer exists. It must be hidden at first and then appear on
    // the answer without being mounted again.
    expect(screen.queryByTestId('privacy-options')).toBeNull();
    await advance(2000);
    expect(screen.queryByText('Privacy options') !== null).toBe(shown);
  });

  it('opens the privacy options form, and stays after the answer', async () => {
    const consent = simulated('required-accept', { autoAct: false });
    const gate = startUp(consent);
    await mountButton(gate);
    await advance(300);
    consent.form?.accept();
    await advance(0);
    fireEvent.press(screen.getByTestId('privacy-options'));
    await advance(0);
    expect(consent.form?.kind).toBe('privacy-options');
    consent.form?.decline();
    await advance(0);
    expect(consent.choices).toEqual(['accept', 'decline']);
    expect(consent.form).toBeNull();
    expect(screen.getByTestId('privacy-options')).toBeTruthy();
    // One report for the first answer and one for the privacy options form: a changed choice is
    // reported anew.
    expect(timeline.filter((line) => line.includes('consent {'))).toHaveLength(2);
  });

  it('logs a privacy options form that fails, and the app goes on', async () => {
    const consent = simulated('not-required');
    const gate = startUp(consent);
    await advance(300);
    // The simulator rejects this form when privacy options are not required. Awaiting the call
    // shows that the gate absorbs the rejection, since otherwise the test would fail here before
    // reading the log.
    await act(() => gate.showPrivacyOptions());
    expect(fake.logs.at(-1)).toEqual({
      level: 'error',
      message: 'Ad privacy options failed: Error: Simulated consent error: privacy options are not required.',
    });
  });
});
