const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { register } = require('tsx/cjs/api');

// The game selection is TypeScript shared with app.config.ts and the preview, loaded through tsx.
const unregister = register();
const { GAME_FILES, selectedGame } = require('./build_time/game_folder');
unregister();

const config = getDefaultConfig(__dirname);

// GAME=<id> selects games/<id>/. The app requires its files by the root's names
// (src/platform/asset_files.ts); Metro resolves those to the selected game's files, so each build
// bundles one game's cover, video and strings and nothing is chosen at run time.
const game = selectedGame(__dirname);
const redirects = new Map();
for (const kind of ['cover', 'video', 'strings']) {
  const rootFile = path.join(__dirname, GAME_FILES[kind].fallback);
  if (game.files[kind] !== rootFile) redirects.set(rootFile, game.files[kind]);
}
if (redirects.size > 0) {
  // Metro bundles only files it watches: a games folder outside the project (GAMES_DIR) joins them.
  if (path.relative(__dirname, game.folder).startsWith('..')) {
    config.watchFolders = [...(config.watchFolders ?? []), game.folder];
  }
  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const result = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
    if (result.type === 'sourceFile' && redirects.has(result.filePath)) {
      return { type: 'sourceFile', filePath: redirects.get(result.filePath) };
    }
    if (result.type === 'assetFiles' && result.filePaths.some((file) => redirects.has(file))) {
      return { type: 'assetFiles', filePaths: result.filePaths.map((file) => redirects.get(file) ?? file) };
    }
    return result;
  };
}

// The native bundles take the ad library by its parts (src/platform/google_mobile_ads.ts): the
// package's `exports` map admits only its root, so its `src/*` modules are resolved to its files here.
// Two modules no path of the app reaches are replaced by stubs that throw if ever called
// (src/left_out/): @iabtcf/core, which the ad library loads for the TCF consent string's decoding,
// and react-native-svg's generated parsers of transform strings.
const adsLibraryParts = 'react-native-google-mobile-ads/src/';
const adsLibraryFolder = path.dirname(require.resolve('react-native-google-mobile-ads/package.json'));
const svgExtractFolder = path.join(
  path.dirname(require.resolve('react-native-svg/package.json')),
  'src',
  'lib',
  'extract',
);
const leftOutModules = new Map([['@iabtcf/core', path.join(__dirname, 'src/left_out/iabtcf_core.ts')]]);
const leftOutFiles = new Map(
  ['transform.js', 'transformToRn.js'].map((file) => [
    path.join(svgExtractFolder, file),
    path.join(__dirname, 'src/left_out/svg_transform_parser.ts'),
  ]),
);
{
  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstreamResolve ?? context.resolveRequest;
    if (moduleName.startsWith(adsLibraryParts)) {
      const file = path.join(adsLibraryFolder, 'src', moduleName.slice(adsLibraryParts.length));
      return resolve(context, file, platform);
    }
    if (platform === 'web') return resolve(context, moduleName, platform);
    if (leftOutModules.has(moduleName))
      return { type: 'sourceFile', filePath: leftOutModules.get(moduleName) };
    const result = resolve(context, moduleName, platform);
    if (result.type === 'sourceFile' && leftOutFiles.has(result.filePath)) {
      return { type: 'sourceFile', filePath: leftOutFiles.get(result.filePath) };
    }
    return result;
  };
}

// The strings file ships as raw text and is parsed by the app at run time: our transformer wraps
// the one Expo configured. Its path goes in relative to the project, since the transformer
// settings are part of Metro's cache key; so does the selected game's strings file.
config.transformer.upstreamTransformerPath = path.relative(__dirname, config.transformerPath);
config.transformer.stringsFile = path.relative(__dirname, game.files.strings);
config.transformerPath = require.resolve('./scripts/metro-text-assets.js');

// Inputs reach the bundle without being module sources Metro hashes: the game configuration
// (through the Expo config; the preview builds other games' with GAME_CONFIG), the selected game
// and its files, and the preview's --strings file, which replaces the strings file's text. Builds
// that differ in them share Metro's cache on disk, so all are folded into cacheVersion, which is
// part of every cache key: otherwise one build can serve another's configuration, texts or assets.
const bundledInputs = crypto.createHash('sha256');
bundledInputs.update(`game\0${game.id ?? ''}\0`);
for (const kind of Object.keys(GAME_FILES)) {
  bundledInputs.update(`\0${kind}\0${path.relative(__dirname, game.files[kind])}\0`);
  bundledInputs.update(fs.readFileSync(game.files[kind]));
}
const stringsOverride = process.env.APP_STRINGS_FILE;
if (stringsOverride) bundledInputs.update('\0strings\0').update(fs.readFileSync(stringsOverride));
config.cacheVersion = `${config.cacheVersion}+inputs-${bundledInputs.digest('hex').slice(0, 16)}`;

module.exports = config;
