import type { AdSdk } from './ad_sdk_types';
import { registerHostCommand, tellHost } from './preview_host.web';
import {
  AD_FORMATS,
  LOAD_BEHAVIOURS,
  REWARD_BEHAVIOURS,
  SHOW_BEHAVIOURS,
  SimulatedAdSdk,
  type AdBehaviourChange,
  type AdFormat,
  type LoadBehaviour,
  type ShowBehaviour,
} from './simulated_ad_sdk';

// The web build has no Google Mobile Ads SDK: the desktop preview runs on the simulated one. The
// preview host sets its behaviour at launch (`--ads`), changes it during a script (`setAds`) and
// hears of every ad event.

interface PreviewConfig {
  ads?: unknown;
  autoAct?: unknown;
}

const previewConfig: PreviewConfig =
  (globalThis as { __previewConfig?: PreviewConfig }).__previewConfig ?? {};

const isFormat = (word: string): word is AdFormat => (AD_FORMATS as readonly string[]).includes(word);
const isLoad = (word: string): word is LoadBehaviour => (LOAD_BEHAVIOURS as readonly string[]).includes(word);
const isShow = (word: string): word is ShowBehaviour => (SHOW_BEHAVIOURS as readonly string[]).includes(word);

function words(format: string, value: unknown): string[] {
  if (typeof value === 'string') return value.split(/[\s+|,]+/).filter((word) => word !== '');
  if (Array.isArray(value) && value.every((word) => typeof word === 'string'))
    return value.flatMap((word) => words(format, word));
  throw new Error(`ads: the behaviour of "${format}" must be a text or a list of texts`);
}

function entriesOf(value: unknown): [string, unknown][] {
  if (typeof value === 'string') {
    return value
      .split(',')
      .filter((item) => item.trim() !== '')
      .map((item) => {
        const [format, behaviour, ...rest] = item.split('=');
        if (behaviour === undefined || rest.length > 0)
          throw new Error(`ads: "${item}" is not FORMAT=BEHAVIOUR`);
        return [format.trim(), behaviour];
      });
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return Object.entries(value);
  throw new Error('ads: expected an object from format to behaviour');
}

/**
 * Reads a behaviour per format: `{ rewarded: 'nofill', interstitial: ['fill', 'fail-show'] }`, or
 * the command line's text form `rewarded=nofill,interstitial=fail-show`. A format may name a load
 * behaviour (fill, nofill, error) and a show behaviour (dismiss, reward, fail-show); banners have
 * no show behaviour, and only rewarded ads pay a reward.
 */
export function parseAdBehaviour(value: unknown): AdBehaviourChange {
  if (value === undefined || value === null) return {};
  const change: Record<string, { load?: LoadBehaviour; show?: ShowBehaviour }> = {};
  for (const [format, behaviour] of entriesOf(value)) {
    if (!isFormat(format)) throw new Error(`ads: unknown format "${format}" (${AD_FORMATS.join(', ')})`);
    const part = (change[format] ??= {});
    for (const word of words(format, behaviour)) {
      if (isLoad(word)) part.load = word;
      else if (
        isShow(word) &&
        format !== 'banner' &&
        (!REWARD_BEHAVIOURS.includes(word) || format === 'rewarded')
      )
        part.show = word;
      else throw new Error(`ads: "${word}" is not a behaviour of ${format}`);
    }
  }
  return change as AdBehaviourChange;
}

function launchBehaviour(): AdBehaviourChange {
  try {
    return parseAdBehaviour(previewConfig.ads);
  } catch (error) {
    // A broken launch option must not take the app down with it: the defaults serve instead.
    console.error(error);
    return {};
  }
}

export const simulatedAdSdk = new SimulatedAdSdk({
  behaviour: launchBehaviour(),
  autoAct: previewConfig.autoAct === true,
  observer: (format, event, details) => tellHost('ad', { format, event, ...details }),
});

registerHostCommand('setAds', (value) => {
  simulatedAdSdk.setBehaviour(parseAdBehaviour(value));
});

export const adSdk: AdSdk = simulatedAdSdk;
