// The web build's consent overlay, rendered on its own: it needs nothing of the web but its file.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConsentOverlayHost } from '../src/platform/consent_overlay.web';
import { SimulatedAdConsent, type ConsentBehaviour } from '../src/platform/simulated_ad_consent';

// Simulated waits run on fake timers, so a delay passes only when a test advances it. The real
// timers come back after each test so nothing leaks into the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the simulated consent form', () => {
  it.each<[ConsentBehaviour, 'sim-consent-accept' | 'sim-consent-decline', string]>([
    ['required-accept', 'sim-consent-accept', 'accept'],
    ['required-decline', 'sim-consent-decline', 'decline'],
    // The player's click decides, whatever the launch option said they would do.
    ['required-accept', 'sim-consent-decline', 'decline'],
  ])('with %s, a click on %s answers %s and takes the form away', async (behaviour, button, choice) => {
    const consent = new SimulatedAdConsent({ behaviour, answerTimeMs: 300 });
    render(<ConsentOverlayHost consent={consent} />);
    // The promise is kept, not awaited: it settles only once the form is answered, so awaiting it
    // here would hang the test.
    const answered = consent.gatherConsent();
    expect(screen.queryByTestId('sim-consent-consent')).toBeNull();
    // The async advance also lets promise callbacks run between timers, and act has React apply
    // the update they cause before the tree is queried.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.getByText('TEST CONSENT')).toBeTruthy();

    fireEvent.press(screen.getByTestId(button));
    await expect(answered).resolves.toEqual({
      status: 'obtained',
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'required',
    });
    expect(consent.choices).toEqual([choice]);
    expect(screen.queryByTestId('sim-consent-consent')).toBeNull();
  });

  it('draws nothing where no consent is needed', async () => {
    const consent = new SimulatedAdConsent({ behaviour: 'not-required', answerTimeMs: 300 });
    render(<ConsentOverlayHost consent={consent} />);
    const answered = consent.gatherConsent();
    await act(() => jest.advanceTimersByTimeAsync(300));
    await expect(answered).resolves.toMatchObject({ status: 'not-required', canRequestAds: true });
    expect(screen.toJSON()).toBeNull();
    // The refusal must not bring up a form either, so the tree is checked again afterwards.
    await expect(consent.showPrivacyOptionsForm()).rejects.toThrow('privacy options are not required');
    expect(screen.toJSON()).toBeNull();
  });

  it('draws the privacy options form as its own kind; headless it answers by itself', async () => {
    const consent = new SimulatedAdConsent({
      behaviour: 'required-decline',
      answerTimeMs: 300,
      autoAct: true,
    });
    render(<ConsentOverlayHost consent={consent} />);
    const answered = consent.gatherConsent();
    // 300 ms bring the form up and the other 1000 ms cover the wait before autoAct answers, as
    // nothing presses a button here.
    await act(() => jest.advanceTimersByTimeAsync(1300));
    await expect(answered).resolves.toMatchObject({ status: 'obtained' });

    // Starts as a resolved promise because the real one is assigned inside the act callback, where
    // TypeScript cannot tell that it happens before the await below.
    let privacy: Promise<unknown> = Promise.resolve();
    // The callback does not return the form's promise: act would then wait for an answer that
    // needs the timers to move first.
    await act(async () => {
      privacy = consent.showPrivacyOptionsForm();
    });
    expect(screen.getByTestId('sim-consent-privacy-options')).toBeTruthy();
    expect(screen.getByText('Test privacy options')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await expect(privacy).resolves.toMatchObject({ status: 'obtained', canRequestAds: true });
    // One decline comes from the consent form and one from the privacy form; declining still
    // leaves canRequestAds true.
    expect(consent.choices).toEqual(['decline', 'decline']);
    expect(screen.queryByTestId('sim-consent-privacy-options')).toBeNull();
  });
});
