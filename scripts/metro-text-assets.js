// Metro transform worker: files under assets/json/ become modules whose value is the file's raw
// text, so the app reads and parses them at run time (a broken strings file then fails when it is
// read, as an asset would, instead of breaking the build). Every other file goes to Expo's worker.
const fs = require('fs');
const path = require('path');

const upstream = require('@expo/metro-config/build/transform-worker/transform-worker.js');
const textFolder = path.join(__dirname, '..', 'assets', 'json') + path.sep;
const stringsFile = path.join(textFolder, 'i18n.json');
// The preview's --strings: another strings file built in as it is, to see how the app copes with it.
const stringsOverride = process.env.APP_STRINGS_FILE || null;

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const absolute = path.resolve(projectRoot, filename);
    if (absolute === stringsFile && stringsOverride !== null) data = fs.readFileSync(stringsOverride);
    if (absolute.startsWith(textFolder) && filename.endsWith('.json')) {
      // A JSON string literal is itself valid JSON: Metro wraps it as `module.exports = "<text>"`.
      data = Buffer.from(JSON.stringify(data.toString('utf8')), 'utf8');
    }
    return upstream.transform(config, projectRoot, filename, data, options);
  },
};
