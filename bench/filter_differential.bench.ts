// The TypeScript decision and its Kotlin twin on the same generated addresses: for each rule shape
// the configuration allows (video ad patterns, no geolocation marker, twenty blocked and allowed
// patterns, allowed patterns inside blocked and video ones, the default rules), ADDRESSES addresses built from pieces of the rules, the query and fragment marks,
// upper-case endings and characters the address parser refuses, decided by both, and the
// disagreements counted (answer, marker flag or the address written back).
// Run alone: npx tsx bench/filter_differential.bench.ts (test/filter_differential.test.ts runs it
// on fewer addresses with --json N).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { escapeField, readCaseTable, rulesFields } from '../scripts/check-android-cases.mjs';
import { moduleDir, root, stdlib } from '../scripts/check-android-lib.mjs';
import { PORTAL_RULE_FIELDS, type PortalRules } from '../src/portal_rule_fields';
import { decideRequest } from '../src/request_filter';

import { compileKotlinOnce } from './kotlin_build';
import { BenchReport } from './report';

/**
 * This count applies to each rule shape, not to the whole run, and each shape's full list is held
 * in memory until it has been compared.
 */
const ADDRESSES = 1_000_000;

/**
 * One entry per rule shape. `answers` tallies the TypeScript side only, so its counts add up to
 * `addresses`; `examples` stops at five however many disagreements there are.
 */
export interface DifferentialFigures {
  shape: string;
  addresses: number;
  disagreements: number;
  answers: Record<string, number>;
  examples: string[];
}

/** A small deterministic generator (mulberry32), so that every run checks the same addresses. */
function generator(seed: number): (below: number) => number {
  // The state lives in the closure, so each generator runs its own sequence, unaffected by others.
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away above
    // 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift keeps the quotient in [0, 1), so the result runs from 0 to below - 1: a
    // mixed value of 2147483648 with below = 10 gives 5.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

function addresses(
  rules: PortalRules,
  count: number,
  seed: number,
): { address: string; detected: boolean }[] {
  const pick = generator(seed);
  const one = <T>(items: readonly T[]): T => items[pick(items.length)];
  // Every text of every rule field the shape gives, as src/portal_rule_fields.ts lists them.
  const ruleTexts = PORTAL_RULE_FIELDS.flatMap((field): readonly string[] => {
    const value = rules[field.name];
    return value === undefined ? [] : typeof value === 'string' ? [value] : value;
  });
  const schemes = [
    'https://',
    'http://',
    'HTTPS://',
    'wss://',
    'data:',
    'blob:https://',
    'ftp://',
    'x:',
    'https:/',
  ];
  const hosts = [
    'www.',
    'media.',
    'cdn.example.test',
    'A.B.test',
    'user@',
    '[::1]',
    'h:8080',
    'h:99999',
    '',
    'x\\y',
  ];
  const pieces = [
    '/',
    '?',
    '#',
    '.mp4',
    '.MP4',
    '.webm',
    '.m3u8',
    '.M3U8',
    '.mpd',
    '.ts',
    '.mov',
    '.mp',
    '4',
    'a',
    '-',
    '%20',
    ' ',
    '\t',
    '\u007f',
    'é',
    '\u2028',
    '@',
    ':',
    '.',
    '/house/',
  ];
  const list: { address: string; detected: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    let address = one(schemes);
    const parts = 1 + pick(7);
    for (let p = 0; p < parts; p++) {
      const kind = pick(10);
      if (kind < 3) address += one(ruleTexts);
      else if (kind < 5) address += one(hosts);
      else address += one(pieces);
    }
    if (pick(3) === 0) {
      address += one([
        '.mp4',
        '.webm',
        '.m4v',
        '.mov',
        '.m3u8',
        '.mpd',
        '.ts',
        '.m4s',
        '.MP4',
        '.Webm',
        '.M3U8',
      ]);
      address += one(['', '', '?rot=b', '#t=1', '?a#b', '#a?b']);
    }
    list.push({ address, detected: pick(2) === 0 });
  }
  return list;
}

function compileDifferential(): string {
  return compileKotlinOnce('differential', [
    join(moduleDir, 'src', 'main', 'java', 'expo', 'modules', 'gamewebview', 'RequestRules.kt'),
    join(moduleDir, 'src', 'main', 'java', 'expo', 'modules', 'gamewebview', 'StreamAnswer.kt'),
    join(moduleDir, 'src', 'test', 'java', 'expo', 'modules', 'gamewebview', 'CaseTableLines.kt'),
    join(moduleDir, 'src', 'test', 'java', 'expo', 'modules', 'gamewebview', 'RequestRulesDifferential.kt'),
  ]);
}

export function runDifferential(count: number = ADDRESSES): DifferentialFigures[] {
  const classes = compileDifferential();
  const table = readCaseTable() as { rules: PortalRules; ruleSets: Record<string, PortalRules> };
  const shapes: [string, PortalRules][] = [['default rules', table.rules], ...Object.entries(table.ruleSets)];
  const outDir = join(root, 'build', 'kotlin');
  return shapes.map(([shape, rules], index) => {
    // The seed follows the shape's position, 17 for the default rules and 18 for the next, so
    // reordering the rule sets changes their addresses.
    const generated = addresses(rules, count, 17 + index);
    // Every shape reuses these two files, which works because each Kotlin run finishes and is read
    // before the next shape starts.
    const input = join(outDir, 'differential-input.txt');
    const output = join(outDir, 'differential-output.txt');
    const head = (rulesFields(shape, rules) as unknown[]).map(escapeField).join('\t');
    // One line per address, with the detected flag as its first character: '1' followed by the
    // escaped address.
    const body = generated.map(({ address, detected }) => (detected ? '1' : '0') + escapeField(address));
    writeFileSync(input, [head, ...body].join('\n') + '\n', 'utf8');
    const run = spawnSync(
      'java',
      [
        '-cp',
        [classes, stdlib].join(delimiter),
        'expo.modules.gamewebview.RequestRulesDifferentialKt',
        input,
        output,
      ],
      { encoding: 'utf8' },
    );
    // The status is null when java cannot be started or is killed by a signal, so those cases
    // throw too.
    if (run.status !== 0) throw new Error(`the Kotlin differential run failed:\n${run.stdout}${run.stderr}`);
    // Output line i answers address i, with no heading line. A missing line reads as undefined and
    // counts as a disagreement.
    const kotlin = readFileSync(output, 'utf8').split('\n');
    const answers: Record<string, number> = {};
    const examples: string[] = [];
    let disagreements = 0;
    generated.forEach(({ address, detected }, i) => {
      const decision = decideRequest(address, rules, detected);
      answers[decision.answer] = (answers[decision.answer] ?? 0) + 1;
      const url = decision.url === address ? '=' : kotlinEscape(decision.url);
      // The compared form is the answer's first letter, the marker flag, then '=' for an unchanged
      // address or the escaped new one. Answers must therefore differ in their first letter to be
      // told apart.
      const mine = `${decision.answer[0]}${decision.marksGameLoaded ? '1' : '0'}${url}`;
      if (mine !== kotlin[i]) {
        disagreements++;
        if (examples.length < 5) examples.push(`${JSON.stringify(address)}: ${mine} / ${kotlin[i]}`);
      }
    });
    return { shape, addresses: generated.length, disagreements, answers, examples };
  });
}

/** escape() of CaseTableLines.kt: control characters, U+007F and backslashes as \uXXXX. */
function kotlinEscape(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f\\]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function printDifferential(figures: DifferentialFigures[], report = new BenchReport()): void {
  for (const one of figures) {
    const answers = Object.entries(one.answers)
      .map(([answer, n]) => `${answer} ${n}`)
      .join(', ');
    // A single disagreement misses the goal; there is no tolerance.
    report.goal(
      `request filter, TypeScript against Kotlin, ${one.shape}: ${one.disagreements} disagreements in ` +
        `${one.addresses} addresses (${answers})`,
      'none',
      one.disagreements === 0,
    );
    for (const example of one.examples) report.line(`   ${example}`);
  }
}

if (require.main === module) {
  // `--json N`: the figures for N addresses a shape, as JSON, for the test that runs this check.
  const json = process.argv.indexOf('--json');
  if (json >= 0) {
    process.stdout.write(JSON.stringify(runDifferential(Number(process.argv[json + 1]))) + '\n');
  } else {
    const report = new BenchReport();
    printDifferential(runDifferential(), report);
    report.close();
  }
}
