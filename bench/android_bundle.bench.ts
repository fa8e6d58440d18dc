// The Android app's JavaScript as it ships: the Hermes bytecode bundle of `expo export`, against a
// blank Expo 57 app's 1.4 MB. Run alone: npx tsx bench/android_bundle.bench.ts

import { BLANK_HERMES_BYTES, exportBundles } from '../scripts/check-android-bundles.mjs';

export interface BundleFigures {
  hermesBytes: number;
  ratio: number;
}

export async function benchAndroidBundle(): Promise<BundleFigures> {
  const bundles = (await exportBundles(['android'])) as Record<string, { bytes: number }>;
  const hermesBytes = bundles.android.bytes;
  return { hermesBytes, ratio: hermesBytes / (BLANK_HERMES_BYTES as number) };
}

if (require.main === module) {
  void benchAndroidBundle().then((b) => console.log(b));
}
