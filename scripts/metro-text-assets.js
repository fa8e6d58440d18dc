// Metro transform worker (Metro's documented `transformerPath` option): files under assets/json/,
// and the selected game's strings file that metro.config.js names in `transformer.stringsFile`,
// become modules whose value is the file's raw text, so the app reads and parses them at run time
// (a broken strings file then fails when it is read, as an asset would, instead of breaking the
// build). Every file, those included, then goes to the transformer that Expo's own default
// configuration names: metro.config.js hands its path on in `transformer.upstreamTransformerPath`,
// so no Expo file is named here and an Expo update that moves its worker moves this one's too.
const fs = require('fs');
const path = require('path');

const projectRoot = path.join(__dirname, '..');
const textFolder = path.join(projectRoot, 'assets', 'json') + path.sep;
const rootStringsFile = path.join(textFolder, 'i18n.json');
// The preview's --strings: another strings file built in as it is, to see how the app copes with it.
const stringsOverride = process.env.APP_STRINGS_FILE || null;

let upstream = null;
function upstreamOf(config) {
  if (upstream === null) {
    if (typeof config.upstreamTransformerPath !== 'string') {
      throw new Error(
        'metro.config.js: transformer.upstreamTransformerPath must name the transformer to wrap',
      );
    }
    upstream = require(path.resolve(projectRoot, config.upstreamTransformerPath));
  }
  return upstream;
}

module.exports = {
  transform(config, root, filename, data, options) {
    const absolute = path.resolve(root, filename);
    const stringsFile =
      typeof config.stringsFile === 'string'
        ? path.resolve(projectRoot, config.stringsFile)
        : rootStringsFile;
    if (absolute === stringsFile && stringsOverride !== null) data = fs.readFileSync(stringsOverride);
    if ((absolute.startsWith(textFolder) && filename.endsWith('.json')) || absolute === stringsFile) {
      // A JSON string literal is itself valid JSON: Metro wraps it as `module.exports = "<text>"`.
      data = Buffer.from(JSON.stringify(data.toString('utf8')), 'utf8');
    }
    return upstreamOf(config).transform(config, root, filename, data, options);
  },
  getCacheKey(config) {
    const wrapped = upstreamOf(config);
    return [wrapped.getCacheKey ? wrapped.getCacheKey(config) : '', 'raw-text:assets/json'].join('$');
  },
};
