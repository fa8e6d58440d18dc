// The Android app's JavaScript as it ships: the Hermes bytecode bundle of `expo export`, against a
// blank Expo 57 app's built from the same installed packages in the same run.
// Run alone: npx tsx bench/android_bundle.bench.ts

import { blankAndroidBundleBytes } from '../scripts/blank-expo-app.mjs';
import { BUNDLE_RATIO_GOAL, exportBundles } from '../scripts/check-android-bundles.mjs';

export interface BundleFigures {
  hermesBytes: number;
  blankBytes: number;
  ratio: number;
  goal: number;
}

export async function benchAndroidBundle(): Promise<BundleFigures> {
  const [bundles, blankBytes] = (await Promise.all([
    exportBundles(['android']),
    blankAndroidBundleBytes(),
  ])) as [Record<string, { bytes: number }>, number];
  const hermesBytes = bundles.android.bytes;
  return { hermesBytes, blankBytes, ratio: hermesBytes / blankBytes, goal: BUNDLE_RATIO_GOAL as number };
}

if (require.main === module) {
  void benchAndroidBundle().then((b) =>
    console.log(
      `${b.hermesBytes} bytes, blank app ${b.blankBytes} bytes: ${b.ratio.toFixed(2)}x (goal ${b.goal}x or less)`,
    ),
  );
}
