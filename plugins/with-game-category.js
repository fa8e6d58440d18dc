// Declares the app a game (android:appCategory="game"). Android 16 ignores orientation locks on
// large screens (600 dp and wider) except for apps in the game category, so without this the
// portrait-only game would be stretched to landscape on tablets and foldables.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withGameCategory(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const application = manifestConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('with-game-category: the Android manifest has no <application>');
    application.$['android:appCategory'] = 'game';
    return manifestConfig;
  });
};
