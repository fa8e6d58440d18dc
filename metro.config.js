const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The strings file ships as raw text and is parsed by the app at run time: our transformer wraps
// the one Expo configured. Its path goes in relative to the project, since the transformer
// settings are part of Metro's cache key.
config.transformer.upstreamTransformerPath = path.relative(__dirname, config.transformerPath);
config.transformerPath = require.resolve('./scripts/metro-text-assets.js');

module.exports = config;
