// Signs the release build type with the publisher's upload key, read from the environment when
// Gradle runs, so no secret is in the repository and a `prebuild` that regenerates android/ keeps
// it. A release build without the four variables stops and names the missing ones: Expo's
// template would otherwise sign it with the debug key, which no store accepts.
const { withAppBuildGradle } = require('expo/config-plugins');

const UPLOAD_KEY_VARIABLES = [
  'ANDROID_UPLOAD_KEYSTORE',
  'ANDROID_UPLOAD_KEYSTORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_KEY_PASSWORD',
];

const MARK = '// release signing (plugins/with-release-signing.js)';

// Before `android {`: the variables, and the check on the task graph. The tasks are those that
// sign or validate the signing of the release APK and bundle (assembleRelease, bundleRelease and
// installRelease reach one of them); a keystore path that is not absolute is taken from the
// project's root (the template's projectRoot, the folder above android/).
const PREAMBLE = `${MARK}
def uploadKeyVariables = [${UPLOAD_KEY_VARIABLES.map((name) => `'${name}'`).join(', ')}]
def uploadKeystorePath = System.getenv('ANDROID_UPLOAD_KEYSTORE')
def uploadKeystore = uploadKeystorePath ? (new File(uploadKeystorePath).isAbsolute() ? new File(uploadKeystorePath) : new File(projectRoot, uploadKeystorePath)) : null
def releaseSigningTasks = ['validateSigningRelease', 'packageRelease', 'signReleaseBundle', 'packageReleaseBundle']
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && releaseSigningTasks.contains(it.name) }) return
    def missing = uploadKeyVariables.findAll { !System.getenv(it) }
    if (missing) {
        throw new GradleException("A release build is signed with your upload key, read from the environment, and never with the debug key: set \${missing.join(', ')} (npm run upload-key -- --game <id> makes a key and prints them).")
    }
    if (!uploadKeystore.isFile()) {
        throw new GradleException("ANDROID_UPLOAD_KEYSTORE names \${uploadKeystore}, which is not a file.")
    }
}
`;

const RELEASE_CONFIG = `        release {
            // The upload key, from the environment (the check before \`android {\` stops a release without it).
            storeFile uploadKeystore
            storePassword System.getenv('ANDROID_UPLOAD_KEYSTORE_PASSWORD')
            keyAlias System.getenv('ANDROID_UPLOAD_KEY_ALIAS')
            keyPassword System.getenv('ANDROID_UPLOAD_KEY_PASSWORD')
        }
`;

const SIGNING_DEBUG = /(\n    signingConfigs \{\n        debug \{\n[^}]*\n        \}\n)/;
const RELEASE_TYPE =
  /(\n        release \{\n)((?:[ \t]*\/\/[^\n]*\n)*)([ \t]*)signingConfig signingConfigs\.debug\n/;

/** The app's build.gradle with the release signing; throws naming the part of the template it misses. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const problems = [];
  if (!/\ndef projectRoot = /.test(gradle)) problems.push('`def projectRoot`');
  if (!/\nandroid \{\n/.test(gradle)) problems.push('an `android {` block');
  if (!SIGNING_DEBUG.test(gradle)) problems.push('a `signingConfigs { debug { … } }` block');
  if (!RELEASE_TYPE.test(gradle)) problems.push('a release build type signed with `signingConfigs.debug`');
  if (problems.length) {
    throw new Error(
      `with-release-signing: android/app/build.gradle has no ${problems.join(', no ')}: Expo's template changed, and the release signing cannot be added`,
    );
  }
  return gradle
    .replace(/\nandroid \{\n/, `\n${PREAMBLE}\nandroid {\n`)
    .replace(SIGNING_DEBUG, `$1${RELEASE_CONFIG}`)
    .replace(RELEASE_TYPE, '$1$3signingConfig signingConfigs.release\n');
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy')
      throw new Error('with-release-signing: android/app/build.gradle is not Groovy');
    gradleConfig.modResults.contents = applyReleaseSigning(gradleConfig.modResults.contents);
    return gradleConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.UPLOAD_KEY_VARIABLES = UPLOAD_KEY_VARIABLES;
