// The Kotlin twin of the request filter (RequestRules.kt), timed on the JVM over the same traffic
// as bench/request_filter.bench.ts: the median cost per request once the game is detected, and the
// bare substring tests as the floor. Compiled once per change of its sources (build/kotlin).
// Run alone: npx tsx bench/kotlin_filter.bench.ts
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import type { PortalRules } from '../build_time/game_config';
import { moduleDir, root, stdlib } from '../scripts/check-android-lib.mjs';

import { compileKotlinOnce } from './kotlin_build';

export interface KotlinFilterFigures {
  nsPerRequest: number;
  substringTestsNs: number;
}

export function benchKotlinFilter(rules: PortalRules, traffic: string[]): KotlinFilterFigures {
  const pkg = join(moduleDir, 'src', 'main', 'java', 'expo', 'modules', 'gamewebview');
  const sources = [
    join(pkg, 'RequestRules.kt'),
    join(moduleDir, 'src', 'test', 'java', 'expo', 'modules', 'gamewebview', 'RequestRulesBench.kt'),
  ];
  const output = compileKotlinOnce('bench', sources);
  const outDir = join(root, 'build', 'kotlin');
  const input = join(outDir, 'bench-traffic.txt');
  const head = [
    rules.sdkScriptMarker,
    rules.geoServiceMarker,
    rules.portalDomain,
    ...rules.blockedUrlPatterns,
  ];
  writeFileSync(input, [head.join('\t'), ...traffic].join('\n') + '\n', 'utf8');
  const run = spawnSync(
    'java',
    ['-cp', [output, stdlib].join(delimiter), 'expo.modules.gamewebview.RequestRulesBenchKt', input],
    { encoding: 'utf8' },
  );
  const result = /^RESULT (\S+) (\S+) (\d+) (\d+)$/m.exec(run.stdout);
  if (run.status !== 0 || !result) throw new Error(`the Kotlin bench failed:\n${run.stdout}${run.stderr}`);
  if (result[3] !== result[4]) {
    throw new Error(`the Kotlin filter answered ${result[3]} requests, the bare tests ${result[4]}`);
  }
  return { nsPerRequest: Number(result[1]), substringTestsNs: Number(result[2]) };
}
