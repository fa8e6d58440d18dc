// Jest's order of test files: the longest first, so that the run does not end waiting on one long
// file started last. Each file's duration is recorded after every run outside the clone
// (${XDG_CACHE_HOME:-~/.cache}/tarnwhistle/jest-durations.json, by the file's path in the clone), so
// a fresh clone on the same machine starts in the order the last run measured. Files with no record
// go by scripts/jest-slowest.json, the files that took 10 s or more in a full run when it was
// written, slowest first, ahead of everything recorded; the rest follow, the biggest first.
const { randomBytes } = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

const Sequencer = require('@jest/test-sequencer').default;

const root = path.join(__dirname, '..');
const recordFile = path.join(
  process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'),
  'tarnwhistle',
  'jest-durations.json',
);
const listFile = path.join(__dirname, 'jest-slowest.json');

function readJson(file, fallback) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

const inClone = (test) => path.relative(root, test.path).split(path.sep).join('/');

/** The order of `tests` given the recorded durations (ms by path) and the committed list. */
function ordered(tests, recorded, slowest) {
  const listed = new Map(slowest.map((file, index) => [file, index]));
  const rank = (test) => {
    const file = inClone(test);
    if (typeof recorded[file] === 'number') return [1, -recorded[file]];
    if (listed.has(file)) return [0, listed.get(file)];
    return [2, -fs.statSync(test.path).size];
  };
  const ranks = new Map(tests.map((test) => [test, rank(test)]));
  return [...tests].sort((a, b) => {
    const [groupA, orderA] = ranks.get(a);
    const [groupB, orderB] = ranks.get(b);
    return groupA - groupB || orderA - orderB || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
  });
}

class SlowestFirst extends Sequencer {
  sort(tests) {
    return ordered(tests, readJson(recordFile, {}), readJson(listFile, []));
  }

  cacheResults(tests, results) {
    super.cacheResults(tests, results);
    const recorded = readJson(recordFile, {});
    for (const result of results.testResults) {
      if (result.skipped || result.perfStats.runtime == null) continue;
      recorded[path.relative(root, result.testFilePath).split(path.sep).join('/')] = result.perfStats.runtime;
    }
    // Written whole and renamed into place: runs of other clones may read it at the same time.
    fs.mkdirSync(path.dirname(recordFile), { recursive: true });
    const partial = `${recordFile}.${process.pid}-${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(partial, `${JSON.stringify(recorded, null, 1)}\n`);
    fs.renameSync(partial, recordFile);
  }
}

module.exports = SlowestFirst;
module.exports.ordered = ordered;
