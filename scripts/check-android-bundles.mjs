// Step 8 of the Android checks, and the bundle bench's measure: expo export for Android and iOS into
// a temporary folder, with the Hermes bundle's size against a blank Expo app's built in the same run.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { blankAndroidBundleBytes } from './blank-expo-app.mjs';
import { run } from './check-android-lib.mjs';

/** The Android Hermes bundle may be at most this many times a blank Expo 57 app's. */
export const BUNDLE_RATIO_GOAL = 1.3;

/** Exports both native bundles into a temporary folder; returns the Hermes bundle's bytes. */
export async function exportBundles(platforms = ['android', 'ios']) {
  const out = mkdtempSync(join(tmpdir(), 'android-export-'));
  try {
    const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out];
    const result = await run('npx', args, {
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) throw new Error(`expo export failed:\n${result.output.trim()}`);
    const bundles = {};
    for (const platform of platforms) {
      const dir = join(out, '_expo', 'static', 'js', platform);
      const files = existsSync(dir)
        ? readdirSync(dir).filter((n) => n.endsWith('.hbc') || n.endsWith('.js'))
        : [];
      if (files.length === 0)
        throw new Error(`expo export gave no ${platform} bundle in _expo/static/js/${platform}`);
      bundles[platform] = { file: files[0], bytes: statSync(join(dir, files[0])).size };
    }
    return bundles;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function bundles() {
  const [b, blankBytes] = await Promise.all([exportBundles(), blankAndroidBundleBytes()]);
  if (!b.android.file.endsWith('.hbc'))
    throw new Error(`the Android bundle ${b.android.file} is not Hermes bytecode`);
  const ratio = b.android.bytes / blankBytes;
  return `android ${b.android.file} ${(b.android.bytes / 1e6).toFixed(2)} MB (${ratio.toFixed(2)}x a blank Expo 57 app's ${(blankBytes / 1e6).toFixed(2)} MB built in this run, goal ${BUNDLE_RATIO_GOAL}x or less), ios ${(b.ios.bytes / 1e6).toFixed(2)} MB`;
}
