const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The strings file ships as raw text and is parsed by the app at run time: our transformer wraps
// the one Expo configured. Its path goes in relative to the project, since the transformer
// settings are part of Metro's cache key.
config.transformer.upstreamTransformerPath = path.relative(__dirname, config.transformerPath);
config.transformerPath = require.resolve('./scripts/metro-text-assets.js');

// A build with another strings file (the preview's --strings) transforms i18n.json differently from
// the same bytes on disk, so its results must never share Metro's cache with a normal build:
// cacheVersion is part of every cache key.
const stringsOverride = process.env.APP_STRINGS_FILE;
if (stringsOverride) {
  const digest = crypto.createHash('sha256').update(fs.readFileSync(stringsOverride)).digest('hex');
  config.cacheVersion = `${config.cacheVersion}+strings-${digest.slice(0, 16)}`;
}

module.exports = config;
