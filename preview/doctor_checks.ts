// The doctor's checks of the configuration's release values: the ad identifiers, the application
// id, the release id and the version code. Each is a pure function of what it is handed, so tests
// give them small fixtures. The bundled files' checks, which the build runs too, are
// build_time/game_files_check.ts's.

import type { Check } from '../build_time/game_files_check';
import type { GameConfig } from '../build_time/game_config';
import { applicationIdProblem, DERIVED_APPLICATION_ID_PREFIX, TEST_AD_PUBLISHER } from './release_checks';

export type { Check } from '../build_time/game_files_check';
export { DERIVED_APPLICATION_ID_PREFIX, TEST_AD_PUBLISHER } from './release_checks';

export function adIdsCheck(config: GameConfig): Check {
  const ids: [string, string][] = [
    ['android.appId', config.android.appId],
    ['android.bannerAdUnitId', config.android.bannerAdUnitId],
    ['android.interstitialAdUnitId', config.android.interstitialAdUnitId],
    ['android.rewardedAdUnitId', config.android.rewardedAdUnitId],
    ['ios.appId', config.ios.appId],
  ];
  const test = ids.filter(
    ([, id]) => id.startsWith(`${TEST_AD_PUBLISHER}~`) || id.startsWith(`${TEST_AD_PUBLISHER}/`),
  );
  if (test.length === 0) return { name: 'ad ids', ok: true, message: 'no published test ids' };
  return {
    name: 'ad ids',
    ok: true,
    warning: true,
    message: `${test.map(([field]) => field).join(', ')} ${test.length === 1 ? 'is a' : 'are'} Google's published test id${test.length === 1 ? '' : 's'}: fine for development, replace before a release`,
  };
}

/**
 * Android's rule for an application id: at least two segments split by dots, each made of ASCII
 * letters, digits and underscores and starting with a letter.
 */
export function isValidApplicationId(id: string): boolean {
  const segments = id.split('.');
  return segments.length >= 2 && segments.every((segment) => /^[A-Za-z][A-Za-z0-9_]*$/.test(segment));
}

export function applicationIdCheck(id: string | Error): Check {
  if (id instanceof Error) {
    return {
      name: 'application id',
      ok: false,
      message: `cannot work out the application id: ${id.message}`,
    };
  }
  if (isValidApplicationId(id)) return { name: 'application id', ok: true, message: id };
  return {
    name: 'application id',
    ok: false,
    message: `"${id}" is not a valid Android application id (two or more dot-separated segments of letters, digits and underscores, each starting with a letter)`,
  };
}

/** A store ties the app to its application id for good: the derived one is for development. */
export function releaseIdCheck(id: string): Check {
  const placeholder = applicationIdProblem(id, true);
  if (placeholder?.kind === 'placeholder id')
    return { name: 'release id', ok: true, warning: true, message: `android.package ${placeholder.problem}` };
  if (!id.startsWith(DERIVED_APPLICATION_ID_PREFIX))
    return { name: 'release id', ok: true, message: `${id} is your own` };
  return {
    name: 'release id',
    ok: true,
    warning: true,
    message: `${id} is the id derived from the title: set android.package (and ios.bundleIdentifier) to an id of your own, such as com.<your domain>.<game>, before the first upload; a store keeps it for good`,
  };
}

function versionParts(version: string): number[] {
  const parts = version.split('.').map(Number);
  return [0, 1, 2].map((i) => parts[i] ?? 0);
}

/**
 * A version above 1.0.0 is a later release, and a store refuses a versionCode it has seen: one
 * still at 1 (the default) was most likely spent on the first upload.
 */
export function versionCodeCheck(config: GameConfig): Check {
  const version = config.version ?? '1.0.0';
  const versionCode = config.android.versionCode ?? 1;
  const [major, minor, patch] = versionParts(version);
  const later = major > 1 || (major === 1 && (minor > 0 || patch > 0));
  if (versionCode !== 1 || !later)
    return { name: 'version code', ok: true, message: `versionCode ${versionCode}, version ${version}` };
  return {
    name: 'version code',
    ok: true,
    warning: true,
    message: `android.versionCode is ${versionCode} with version ${version}: a store refuses an upload whose versionCode it has seen; raise android.versionCode with every upload`,
  };
}
