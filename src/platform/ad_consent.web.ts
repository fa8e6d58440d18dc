import type { AdConsent } from './ad_consent_types';
import { isConsentBehaviour, SimulatedAdConsent } from './simulated_ad_consent';

// The web build has no consent platform: the desktop preview runs on the simulated one, whose
// player the preview host sets at launch (`--consent`). Headless, its form answers by itself.

interface PreviewConfig {
  consent?: unknown;
  autoAct?: unknown;
}

const previewConfig: PreviewConfig =
  (globalThis as { __previewConfig?: PreviewConfig }).__previewConfig ?? {};

function launchBehaviour() {
  if (previewConfig.consent === undefined || isConsentBehaviour(previewConfig.consent))
    return previewConfig.consent;
  // A broken launch option must not take the app down with it: the default serves instead.
  console.error(`consent: unknown behaviour ${JSON.stringify(previewConfig.consent)}`);
  return undefined;
}

export const simulatedAdConsent = new SimulatedAdConsent({
  behaviour: launchBehaviour(),
  autoAct: previewConfig.autoAct === true,
});

export const adConsent: AdConsent = simulatedAdConsent;
