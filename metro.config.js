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

// Two inputs reach the bundle without being module sources Metro hashes: the game configuration
// (through the Expo config; the preview builds other games' with GAME_CONFIG) and the preview's
// --strings file, which replaces i18n.json's text. Builds that differ in them share Metro's cache
// on disk, so both are folded into cacheVersion, which is part of every cache key: otherwise one
// build can serve another's configuration or texts.
const bundledInputs = crypto.createHash('sha256');
bundledInputs.update(fs.readFileSync(path.resolve(__dirname, process.env.GAME_CONFIG || 'game.config.json')));
const stringsOverride = process.env.APP_STRINGS_FILE;
if (stringsOverride) bundledInputs.update('\0strings\0').update(fs.readFileSync(stringsOverride));
config.cacheVersion = `${config.cacheVersion}+inputs-${bundledInputs.digest('hex').slice(0, 16)}`;

module.exports = config;
