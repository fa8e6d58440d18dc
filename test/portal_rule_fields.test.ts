// Every carrier of the portal rules against the one list of their fields (src/portal_rule_fields.ts):
// a field that one carrier drops fails the check named after that carrier. The Kotlin carriers
// (RulesRecord, PortalRules, the case table's reader) are held to the case table's rules lines on
// the JVM (RuleFieldsJvmTest.kt); here those lines are held to the list.

import { spawnSync } from 'child_process';
import { readFileSync } from 'fs';
import { join } from 'path';

import { checkRules } from '../modules/game-web-view';
import { DRAWN_RULE_FIELDS, draftConfig, KEPT_RULE_FIELDS } from '../preview/doctor_draft';
import { rulesMatching } from '../preview/doctor_report';
import type { SeenRequest } from '../preview/doctor_session';
import { validateGameConfig } from '../src/game_config';
import {
  PORTAL_RULE_FIELDS,
  PORTAL_RULE_NAMES,
  ruleFieldMismatch,
  type PortalRuleName,
  type PortalRules,
} from '../src/portal_rule_fields';
import { ROOT } from './fakes';
import { testGameConfigText } from './test_game';

/** Rules that give every field, each a value the validator accepts with the test game's page. */
const everyField: PortalRules = {
  sdkScriptMarker: 'arcade-loader.js',
  geoServiceMarker: 'geo.playfield.test',
  portalDomain: 'playfield.test',
  blockedUrlPatterns: ['adserve.test', 'metrics.test/collect'],
  videoAdPatterns: ['media.playfield.test/house/'],
  allowedUrlPatterns: ['adserve.test/consent/'],
};

const config = JSON.parse(testGameConfigText) as Record<string, unknown>;

function caseTableRuleLines(rules: Record<string, PortalRules>): string[][] {
  const script =
    `import(${JSON.stringify(join(ROOT, 'scripts/check-android-cases.mjs'))}).then((m) => {` +
    `const rules = JSON.parse(process.argv[1]);` +
    `for (const [name, one] of Object.entries(rules)) console.log(JSON.stringify(m.rulesFields(name, one)));` +
    `})`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(rules)], {
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  return run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as string[]);
}

/** The field names of a rules line: after "rules" and its name, each field's name and its items. */
function lineFieldNames(line: readonly unknown[]): string[] {
  const names: string[] = [];
  for (let at = 2; at < line.length; at += 2 + Number(line[at + 1])) names.push(String(line[at]));
  return names;
}

/** The first column of the README's portal table, the clean-up selectors aside. */
function readmePortalFields(): string[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### The portal section'));
  const table = section.slice(
    section.indexOf('| Field'),
    section.indexOf('\n\n', section.indexOf('| Field')),
  );
  return table
    .split('\n')
    .map((row) => /^\|\s*`([^`]+)`/.exec(row)?.[1])
    .filter((name): name is string => name !== undefined && !name.startsWith('cleanup.'));
}

/**
 * For each field, rules and an address that the doctor names by that field alone: so the doctor
 * cannot stop reading a field without one of these failing.
 */
const doctorCases: Record<PortalRuleName, { rules: PortalRules; url: string; named: string }> = {
  sdkScriptMarker: {
    rules: everyField,
    url: 'https://www.playfield.test/js/arcade-loader.js',
    named: 'sdkScriptMarker',
  },
  geoServiceMarker: { rules: everyField, url: 'https://geo.playfield.test/v1', named: 'geoServiceMarker' },
  portalDomain: {
    rules: { ...everyField, videoAdPatterns: undefined },
    url: 'https://cdn.playfield.test/break.mp4',
    named: 'video rule',
  },
  blockedUrlPatterns: {
    rules: everyField,
    url: 'https://adserve.test/tag.js',
    named: 'pattern "adserve.test"',
  },
  videoAdPatterns: {
    rules: everyField,
    url: 'https://media.playfield.test/house/a.mp4',
    named: 'video rule',
  },
  allowedUrlPatterns: {
    rules: everyField,
    url: 'https://adserve.test/consent/cmp.js',
    named: 'allowed "adserve.test/consent/"',
  },
};

describe('portal rule fields', () => {
  it('names what a carrier drops and what it adds', () => {
    expect(ruleFieldMismatch('X', PORTAL_RULE_NAMES)).toBeNull();
    expect(
      ruleFieldMismatch('X', [...PORTAL_RULE_NAMES.filter((name) => name !== 'portalDomain'), 'extra']),
    ).toBe(
      'X drops the portal rule fields [portalDomain] and carries fields the list (src/portal_rule_fields.ts) does not have: [extra]',
    );
  });

  it('gives every field a kind the carriers know', () => {
    expect(
      PORTAL_RULE_FIELDS.map((field) => field.kind).filter((kind) => kind !== 'text' && kind !== 'list'),
    ).toEqual([]);
    expect(Object.keys(everyField).sort()).toEqual([...PORTAL_RULE_NAMES].sort());
  });

  it('the validator (src/game_config.ts) keeps every field', () => {
    const portal = validateGameConfig({ ...config, portal: everyField }).portal;
    expect(ruleFieldMismatch('the validator', Object.keys(portal))).toBeNull();
    expect(portal).toEqual(everyField);
  });

  it("the module's rules prop check (checkRules) sends every field on, and leaves the optional ones out when absent", () => {
    expect(ruleFieldMismatch('checkRules', Object.keys(checkRules(everyField)))).toBeNull();
    expect(checkRules(everyField)).toEqual(everyField);
    const required = Object.fromEntries(
      PORTAL_RULE_FIELDS.filter((field) => field.required).map((field) => [
        field.name,
        everyField[field.name],
      ]),
    );
    expect(checkRules(required)).toEqual(required);
  });

  it("the case table's rules lines (scripts/check-android-cases.mjs) write every field", () => {
    const [line] = caseTableRuleLines({ every: everyField });
    expect(ruleFieldMismatch('rulesFields', lineFieldNames(line))).toBeNull();
  });

  it("the case table's rule sets give every field between them, so the JVM holds each Kotlin carrier to all", () => {
    const table = JSON.parse(readFileSync(join(ROOT, 'test/fixtures/request_filter_cases.json'), 'utf8')) as {
      rules: PortalRules;
      ruleSets: Record<string, PortalRules>;
    };
    const given = [table.rules, ...Object.values(table.ruleSets)].flatMap((one) => Object.keys(one));
    expect(ruleFieldMismatch('the case table', given)).toBeNull();
  });

  it('the doctor names every field an address meets (rulesMatching)', () => {
    expect(ruleFieldMismatch('the doctor cases', Object.keys(doctorCases))).toBeNull();
    const missed = Object.entries(doctorCases)
      .filter(([, one]) => !rulesMatching(one.url, one.rules).includes(one.named))
      .map(
        ([field, one]) => `${field}: ${one.url} gave ${JSON.stringify(rulesMatching(one.url, one.rules))}`,
      );
    expect(missed).toEqual([]);
  });

  it("the doctor's draft draws or keeps every field", () => {
    expect(ruleFieldMismatch('the draft', [...DRAWN_RULE_FIELDS, ...KEPT_RULE_FIELDS])).toBeNull();
    const page = 'https://www.playfield.test/games/glimmer-run';
    const seen = (url: string, resourceType: string): SeenRequest => ({
      url,
      ms: 1,
      resourceType,
      frameUrl: page,
      isMainFrame: true,
      answer: 'none',
      marksGameLoaded: false,
      servedBy: 'network',
      status: 200,
      bytes: 0,
      failure: null,
    });
    const draft = draftConfig({
      file: { ...config, url: page, portal: everyField },
      pageUrl: page,
      requests: [
        seen('https://www.playfield.test/js/arcade-sdk.js', 'script'),
        seen('https://media.playfield.test/breaks/preroll.mp4', 'media'),
      ],
      listEvidence: [{ host: 'pagead.adnet.test', url: 'https://pagead.adnet.test/tag.js', portal: false }],
      cleanupCandidates: [],
    });
    const portal = draft.config.portal as Record<string, unknown>;
    expect(ruleFieldMismatch('the draft', Object.keys(portal))).toBeNull();
    for (const name of KEPT_RULE_FIELDS) expect(portal[name]).toEqual(everyField[name]);
    expect(() => validateGameConfig(draft.config)).not.toThrow();
  });

  it("the README's portal table has a row for every field", () => {
    expect(ruleFieldMismatch("the README's portal table", readmePortalFields())).toBeNull();
  });
});
