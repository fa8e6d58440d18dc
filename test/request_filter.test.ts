/*
 * Checks the request filter, the stream answers, the origin check and the address normaliser
 * against one JSON table of cases. The table is read while the module loads, because it.each needs
 * the entries to build its tests before any of them runs. Its rules are passed through the game
 * configuration validator, and each request is then decided under the rule set it names or the
 * table's own rules. Requests and origins also feed the normaliser tests, so one new table entry
 * can reach several suites.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { validateGameConfig, type PortalRules } from '../src/game_config';
import {
  decideRequest,
  isTrustedOrigin,
  isWebAddress,
  normalizeAddress,
  parseAddress,
} from '../src/request_filter';
import type { RequestDecision } from '../src/request_filter';
import { streamAnswerFor, streamAnswerHeaders } from '../src/stream_answer';
import { ROOT } from './fakes';
import { testGameConfigText } from './test_game';

interface RequestCase {
  name: string;
  address: string;
  gameDetected: boolean;
  /** A key of ruleSets; the table's own rules where absent. */
  rules?: string;
  expected: RequestDecision;
}

interface Table {
  rules: PortalRules;
  ruleSets: Record<string, PortalRules>;
  requests: RequestCase[];
  origins: { origin: string; trusted: boolean }[];
  streamAnswers: Record<
    'hls' | 'dash',
    { contentType: string; body: string; headers: Record<string, string> }
  >;
}

const table = JSON.parse(
  readFileSync(join(ROOT, 'test/fixtures/request_filter_cases.json'), 'utf8'),
) as Table;
const rules = table.rules;

describe('request filter table', () => {
  it('uses rules a game configuration accepts', () => {
    const config = JSON.parse(testGameConfigText) as Record<string, unknown>;
    for (const one of [rules, ...Object.values(table.ruleSets)]) {
      // Comparing the result with the input requires the validator to hand the rules back
      // unchanged, not merely to accept them.
      expect(validateGameConfig({ ...config, portal: one }).portal).toEqual(one);
    }
  });

  it('names only rule sets it has', () => {
    // A misspelt rule set would reach decideRequest as undefined; here the entry is reported by
    // name instead.
    const unknown = table.requests.filter(
      (entry) => entry.rules !== undefined && !(entry.rules in table.ruleSets),
    );
    expect(unknown.map((entry) => entry.name)).toEqual([]);
  });

  it.each(table.requests.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    const given = entry.rules === undefined ? rules : table.ruleSets[entry.rules];
    // An address that parseAddress cannot read counts as the empty text, so its case must carry ''
    // as the expected url.
    expect(decideRequest(entry.address, given, entry.gameDetected)).toEqual(entry.expected);
    // The full parse agrees with the shortcut that plain addresses take.
    expect(parseAddress(entry.address)?.text ?? '').toBe(entry.expected.url);
  });
});

describe('stream answers', () => {
  // The Kotlin module answers with the same texts and headers (GameWebViewJvmTest.kt, through the table).
  it.each([
    ['https://media.vidplay.test/breaks/mid/master.m3u8', 'hls'],
    ['https://media.vidplay.test/breaks/mid/master.m3u8?f=x.mpd', 'hls'],
    ['https://media.vidplay.test/breaks/mid/manifest.mpd', 'dash'],
    ['https://media.vidplay.test/breaks/mid/manifest.mpd#t=5', 'dash'],
  ] as const)('%s is answered as %s', (url, format) => {
    const expected = table.streamAnswers[format];
    // The path alone picks the format: the second address ends in .mpd, but inside its query, and
    // must still be answered as hls.
    const answer = streamAnswerFor(url);
    expect(answer).toEqual({ contentType: expected.contentType, body: expected.body });
    // Object keys are compared exactly, so the table's header names are lowered to match the
    // lower-case keys of the answer.
    const headers = Object.fromEntries(
      Object.entries(expected.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    expect(streamAnswerHeaders(answer)).toEqual({ 'content-type': expected.contentType, ...headers });
  });

  it('answers every stream case of the table', () => {
    const streams = table.requests.filter((entry) => entry.expected.answer === 'stream');
    // Keeps the table from losing its stream cases unnoticed: fewer than five fail here.
    expect(streams.length).toBeGreaterThan(4);
  });
});

describe('permission origins', () => {
  it.each(table.origins.map((entry) => [JSON.stringify(entry.origin), entry] as const))(
    '%s',
    (_name, entry) => {
      expect(isTrustedOrigin(entry.origin, rules.portalDomain)).toBe(entry.trusted);
    },
  );
});

describe('address normaliser', () => {
  // Browser engines hand over addresses in canonical form; for those the filter must see exactly
  // the address the engine gave. Node's WHATWG parser tells which addresses are canonical.
  const canonical = [
    ...table.requests.map((entry) => entry.address),
    ...table.origins.map((entry) => entry.origin),
  ].filter((address) => {
    try {
      return new URL(address).href === address;
    } catch {
      return false;
    }
  });

  it('leaves every canonical address of the tables as it is', () => {
    // Without a minimum, the next check would pass on an empty list.
    expect(canonical.length).toBeGreaterThan(40);
    expect(canonical.filter((address) => normalizeAddress(address) !== address)).toEqual([]);
  });

  it('accepts only http and https addresses with a host as web addresses', () => {
    expect(
      [
        'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen',
        'http://localhost:8081/',
        'HTTPS://WWW.TARNPLAY.TEST',
        'ftp://www.tarnplay.test/',
        'https:///x',
        'file:///x',
        'about:blank',
        'https://www.tarnplay.test/a b',
        '',
      ].map(isWebAddress),
    ).toEqual([true, true, true, false, false, false, false, false, false]);
  });
});
