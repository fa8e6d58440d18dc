/*
 * Runs the Expo command line on a temporary game configuration and checks what its ads.consent
 * setting does to the generated Android manifest and iOS Info.plist. Each case writes its own
 * configuration file, has the expo process evaluate it, and keeps only the manifest's meta-data
 * and the Info.plist entries. The delay flag is then compared on both platforms, next to the app
 * ID, which has to be there whatever the consent setting.
 */
import { spawnSync } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { ROOT } from './fakes';
import { TEST_GAME_ENV, testGameConfigText } from './test_game';

// The native configuration the build generates, as Expo's config plugins produce it (introspected,
// without writing a native project).
function introspect(game: object) {
  const dir = mkdtempSync(join(tmpdir(), 'app-config-'));
  try {
    const path = join(dir, 'game.config.json');
    writeFileSync(path, JSON.stringify(game));
    // Blocks until expo exits. Later entries of env win, so GAME_CONFIG replaces a path already
    // set in process.env or TEST_GAME_ENV.
    const result = spawnSync(
      join(ROOT, 'node_modules/.bin/expo'),
      ['config', '--type', 'introspect', '--json'],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: {
          ...process.env,
          ...TEST_GAME_ENV,
          GAME_CONFIG: path,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
        },
      },
    );
    // The status is null when the process could not start or was killed by a signal, so this
    // catches those cases too.
    if (result.status !== 0) throw new Error(`expo config failed:\n${result.stderr}`);
    const config = JSON.parse(result.stdout);
    const { android, ios } = config._internal.modResults;
    const metaData: { $: Record<string, string> }[] = android.manifest.manifest.application[0]['meta-data'];
    return {
      manifest: Object.fromEntries(metaData.map(({ $ }) => [$['android:name'], $['android:value']])),
      infoPlist: ios.infoPlist as Record<string, unknown>,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const committed = JSON.parse(testGameConfigText);

describe('app measurement of the ad SDK', () => {
  // Manifest values are strings and plist values booleans. Without consent Android has no entry at
  // all, while iOS has an explicit false.
  it.each([
    ['ump', 'true', true],
    ['none', undefined, false],
  ])('with ads.consent %j: Android delays it: %j, iOS: %j', (consent, android, ios) => {
    const { manifest, infoPlist } = introspect({ ...committed, ads: { consent } });
    expect(manifest['com.google.android.gms.ads.APPLICATION_ID']).toBe(committed.android.appId);
    expect(manifest['com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT']).toBe(android);
    expect(infoPlist.GADDelayAppMeasurementInit).toBe(ios);
  });
});
