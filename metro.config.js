const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The strings file ships as raw text and is parsed by the app at run time.
config.transformerPath = require.resolve('./scripts/metro-text-assets.js');

module.exports = config;
