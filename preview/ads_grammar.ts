// The ads grammar: which behaviour the simulated ad SDK gives each format, as the --ads flag
// (FORMAT=BEHAVIOUR,...) and the "ads" script step ({FORMAT: BEHAVIOUR}) write it.

import { isRecord, oneOf, UsageError } from './usage_error';

export const AD_FORMATS = ['banner', 'interstitial', 'rewarded'] as const;
export const LOAD_BEHAVIOURS = ['fill', 'nofill', 'error', 'hang'] as const;
export const SHOW_BEHAVIOURS = ['dismiss', 'reward', 'fail-show', 'late-reward'] as const;

export type AdFormat = (typeof AD_FORMATS)[number];
export type AdBehaviour = (typeof LOAD_BEHAVIOURS)[number] | (typeof SHOW_BEHAVIOURS)[number];
/** Per format, the behaviours in the order given: at most one for loads and one for showings. */
export type AdsSetting = Partial<Record<AdFormat, AdBehaviour[]>>;

/** Adds one behaviour to a format, refusing what the simulated SDK could never do with it. */
function addAdBehaviour(ads: AdsSetting, format: string, behaviour: unknown, where: string): void {
  if (!oneOf(AD_FORMATS, format)) {
    throw new UsageError(`${where}: "${format}" is not an ad format (${AD_FORMATS.join(', ')})`);
  }
  const isLoad = oneOf(LOAD_BEHAVIOURS, behaviour);
  if (!isLoad && !oneOf(SHOW_BEHAVIOURS, behaviour)) {
    const all = [...LOAD_BEHAVIOURS, ...SHOW_BEHAVIOURS].join(', ');
    throw new UsageError(`${where}: "${String(behaviour)}" is not an ad behaviour (${all})`);
  }
  if (!isLoad && format === 'banner') {
    throw new UsageError(`${where}: banners are never shown full screen, so "${behaviour}" does not apply`);
  }
  if ((behaviour === 'reward' || behaviour === 'late-reward') && format !== 'rewarded') {
    throw new UsageError(`${where}: only rewarded ads pay a reward, not ${format}`);
  }
  const list = (ads[format] ??= []);
  const sameKind = list.find((other) => oneOf(LOAD_BEHAVIOURS, other) === isLoad);
  if (sameKind !== undefined) {
    const what = isLoad ? 'load' : 'show';
    throw new UsageError(`${where}: ${format} has two ${what} behaviours ("${sameKind}" and "${behaviour}")`);
  }
  list.push(behaviour);
}

export function parseAdsFlag(text: string): AdsSetting {
  const ads: AdsSetting = {};
  for (const item of text.split(',')) {
    const found = /^([^=]*)=(.*)$/.exec(item.trim());
    if (!found) throw new UsageError(`--ads: "${item}" is not FORMAT=BEHAVIOUR`);
    addAdBehaviour(ads, found[1], found[2], '--ads');
  }
  return ads;
}

export function parseAdsStep(value: unknown): AdsSetting {
  if (!isRecord(value) || Object.keys(value).length === 0) {
    throw new UsageError('"ads" must be an object such as {"rewarded": "nofill"}');
  }
  const ads: AdsSetting = {};
  for (const [format, behaviour] of Object.entries(value)) {
    const list = Array.isArray(behaviour) ? behaviour : [behaviour];
    for (const one of list) addAdBehaviour(ads, format, one, '"ads"');
  }
  return ads;
}
