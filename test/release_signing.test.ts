// The release signing plugin's edit of android/app/build.gradle, on the parts of Expo's template it
// changes. The generated file of a real prebuild is checked, and its Groovy run, by the Android
// checks' prebuild step (scripts/check-android-signing.mjs).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config plugin
const { applyReleaseSigning, UPLOAD_KEY_VARIABLES } = require('../plugins/with-release-signing') as {
  applyReleaseSigning: (gradle: string) => string;
  UPLOAD_KEY_VARIABLES: string[];
};

/**
 * The indentation matters: the assertions below find blocks by a brace behind exactly eight
 * spaces. Both the debug and the release build type start out signed with signingConfigs.debug.
 */
const TEMPLATE = `apply plugin: "com.android.application"

def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('applyReleaseSigning', () => {
  const out = applyReleaseSigning(TEMPLATE);

  it('signs the release build type with a release config read from the environment', () => {
    // The search starts at buildTypes because the output holds an earlier release block, the one
    // under signingConfigs. The lazy match ends at the first closing brace indented by eight
    // spaces. Two lines are expected, so the template's two caution comments must be gone along
    // with the debug signing.
    const release = /\n {8}release \{\n([\s\S]*?)\n {8}\}/.exec(out.slice(out.indexOf('buildTypes {')))![1];
    expect(
      release
        .trim()
        .split('\n')
        .map((line) => line.trim()),
    ).toEqual(['signingConfig signingConfigs.release', 'minifyEnabled enableMinifyInReleaseBuilds']);
    const signing = out.slice(out.indexOf('signingConfigs {'), out.indexOf('buildTypes {'));
    // The new release block has to follow directly on the debug config's closing brace, inside
    // signingConfigs.
    expect(signing).toContain("keyPassword 'android'\n        }\n        release {\n");
    // The first variable is skipped here, since the keystore path is read into uploadKeystorePath,
    // which the line below checks.
    for (const name of UPLOAD_KEY_VARIABLES.slice(1)) expect(signing).toContain(`System.getenv('${name}')`);
    expect(out).toContain("def uploadKeystorePath = System.getenv('ANDROID_UPLOAD_KEYSTORE')");
  });

  it('leaves the debug config and the debug build type as they are', () => {
    // The closing pattern is eleven characters long: a line break, eight spaces, a brace and a
    // line break. Adding 10 ends the slice just after the brace, so text inserted behind the debug
    // config doesn't count as a change to it.
    const debugPart = (text: string) =>
      text.slice(text.indexOf('    signingConfigs {'), text.indexOf('\n        }\n') + 10);
    expect(debugPart(out)).toBe(debugPart(TEMPLATE));
    expect(out).toContain('        debug {\n            signingConfig signingConfigs.debug\n        }');
    // The template mentions signingConfigs.debug twice. One mention is left, in the debug build
    // type.
    expect(out.match(/signingConfigs\.debug/g)).toHaveLength(1);
  });

  it('stops a release task graph naming the missing variables, before android {}', () => {
    const preamble = out.slice(0, out.indexOf('\nandroid {'));
    expect(preamble).toContain('gradle.taskGraph.whenReady');
    expect(preamble).toContain('throw new GradleException(');
    // Single quotes keep the dollar sign and brace literal: this is Groovy's interpolation, to be
    // found as text in the output.
    expect(preamble).toContain('set ${missing.join');
    expect(preamble).toContain(`[${UPLOAD_KEY_VARIABLES.map((name) => `'${name}'`).join(', ')}]`);
  });

  it('changes nothing on a second run (a prebuild over an existing android/)', () => {
    // The output's release type is no longer signed with signingConfigs.debug, which is a reason
    // to refuse a template below. The edit must therefore recognise its own result before it looks
    // for that line.
    expect(applyReleaseSigning(out)).toBe(out);
  });

  // Each case breaks one anchor the edit depends on. The first keeps the release header and its
  // comment lines through the captured group and swaps the config name. The second matches
  // storeFile right after the brace, so it removes the debug signing config and not the debug
  // build type.
  it.each([
    [
      'a release type already signed otherwise',
      TEMPLATE.replace(
        /(release \{\n(?:.*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/,
        '$1signingConfig signingConfigs.mine',
      ),
      'a release build type signed with `signingConfigs.debug`',
    ],
    [
      'no debug signing config',
      TEMPLATE.replace(/ {8}debug \{\n {12}storeFile[\s\S]*?\n {8}\}\n/, ''),
      'a `signingConfigs { debug { … } }` block',
    ],
    ['no projectRoot', TEMPLATE.replace('def projectRoot', 'def root'), '`def projectRoot`'],
  ])('refuses a template with %s, naming what it misses', (_, gradle, missing) => {
    expect(() => applyReleaseSigning(gradle)).toThrow(`has no ${missing}`);
  });
});
