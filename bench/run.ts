// npm run bench: the request filter's cost per decision in both languages, the two decisions
// compared on generated addresses for each rule shape, its cost to a page load
// in Chromium, the size of the Android app's Hermes bundle, the cover colour's cost on the
// JavaScript thread under Hermes, then the fault suite's figures.
import { benchAndroidBundle } from './android_bundle.bench';
import { benchFaults, printFaults } from './faults.bench';
import { printDifferential, runDifferential } from './filter_differential.bench';
import { benchKotlinFilter } from './kotlin_filter.bench';
import { benchPageLoad } from './page_load.bench';
import { benchPalette } from './palette.bench';
import { benchRequestFilter, RULES, TRAFFIC } from './request_filter.bench';

async function main(): Promise<void> {
  const filter = benchRequestFilter();
  const kotlin = benchKotlinFilter(RULES, TRAFFIC);
  console.log(
    `request filter, TypeScript: ${filter.nsPerRequest.toFixed(1)} ns per request ` +
      `(bare substring tests ${filter.substringTestsNs.toFixed(1)} ns; goal: well under 1000 ns)`,
  );
  console.log(
    `request filter, Kotlin on the JVM: ${kotlin.nsPerRequest.toFixed(1)} ns per request, median ` +
      `(bare substring tests ${kotlin.substringTestsNs.toFixed(1)} ns; goal: 300 ns or less)`,
  );
  printDifferential(runDifferential());
  const load = await benchPageLoad();
  console.log(
    `page load: filtered ${load.filteredMs.toFixed(1)} ms, plain ${load.plainMs.toFixed(1)} ms, ` +
      `ratio ${load.ratio.toFixed(2)} (goal: 1.10 or less)`,
  );
  const bundle = await benchAndroidBundle();
  console.log(
    `android bundle: ${bundle.hermesBytes} bytes of Hermes bytecode, ${bundle.ratio.toFixed(2)}x a blank ` +
      `Expo 57 app's ${bundle.blankBytes} bytes measured in this run (goal: ${bundle.goal.toFixed(2)}x or less)`,
  );
  const palette = await benchPalette();
  console.log(
    `cover colour, 1024 x 1024 cover on Hermes: ${palette.scaledMs.toFixed(1)} ms on the JavaScript thread ` +
      `(the platform's 112 x 112 scale; goal: 50 ms or less); ${palette.wholeMs.toFixed(0)} ms for the whole picture`,
  );
  printFaults(await benchFaults());
}

void main();
