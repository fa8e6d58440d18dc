// A blank Expo app (the blank template's one screen of text), exported for Android or the web with
// the project's installed packages, offline: the yardstick of the app's own bundles (the Hermes
// bytecode, the web build's JavaScript), measured in the same run so it follows the installed Expo,
// React Native and react-native-web rather than a remembered figure.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root, run } from './check-android-lib.mjs';

const APP = `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

// Metro bundles only files under the project or its watch folders: the linked packages are the
// project's own, so their real folder is watched.
const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`;

/**
 * The bytes of the JavaScript files an `expo export` for the web wrote under `out`: what a browser
 * downloads to run the app (source maps and assets aside).
 */
export function webBundleBytes(out) {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  const files = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.js')) : [];
  if (files.length === 0) throw new Error(`expo export gave no web bundle in ${dir}`);
  return files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** A blank Expo app built from the installed packages for `platform`; returns its bundle's bytes. */
async function blankBundleBytes(platform) {
  const app = mkdtempSync(join(tmpdir(), 'blank-expo-app-'));
  try {
    writeFileSync(
      join(app, 'package.json'),
      JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
    );
    writeFileSync(join(app, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
    writeFileSync(join(app, 'index.js'), APP);
    writeFileSync(join(app, 'metro.config.js'), METRO_CONFIG);
    symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
    const out = join(app, 'dist');
    mkdirSync(out);
    const result = await run(
      process.execPath,
      [
        join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        platform,
        '--output-dir',
        out,
      ],
      { cwd: app, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' } },
    );
    if (result.status !== 0)
      throw new Error(`expo export of a blank app (${platform}) failed:\n${result.output.trim()}`);
    if (platform === 'web') return webBundleBytes(out);
    const dir = join(out, '_expo', 'static', 'js', platform);
    const files = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.hbc')) : [];
    if (files.length === 0) throw new Error('expo export of a blank app gave no Hermes bundle');
    return statSync(join(dir, files[0])).size;
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
}

/** The Hermes bytecode bundle's bytes of a blank Expo app built from the installed packages. */
export function blankAndroidBundleBytes() {
  return blankBundleBytes('android');
}

/** The web build's JavaScript bytes of a blank Expo app built from the installed packages. */
export function blankWebBundleBytes() {
  return blankBundleBytes('web');
}
