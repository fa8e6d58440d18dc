// npm run bench: the request filter's cost per decision in both languages, the two decisions
// compared on generated addresses for each rule shape, its cost to a page load in the preview's
// engine, the preview's start against Chromium's own launch, the size of the Android app's Hermes bundle and of the web build's JavaScript, the cover
// colour's cost on the JavaScript thread under Hermes, the host's CPU time for a request flood and
// the start tap during a busy game in the preview's engine and the DevTools engine, the engine's
// descriptors and memory after 20,000 dropped connections and the start tap during a WebSocket
// flood, the clean-up observer's cost to a game that keeps adding nodes, then the fault suite's
// figures. Each figure is one line, with its goal and whether it was met (bench/report.ts); the
// last line counts them.
import { benchAndroidBundle } from './android_bundle.bench';
import { stayOffline, testGameWebBuild } from './bench_app';
import { benchBusyGame, BUSY_LOOP_MS, START_TAP_GOAL_MS } from './busy_game.bench';
import {
  benchDroppedConnections,
  benchSocketFloodTap,
  describeBounds,
  DESCRIPTOR_GOAL,
  MEMORY_GOAL_MB,
} from './engine_bounds.bench';
import { benchEngineFlood } from './engine_flood.bench';
import { benchFaults, printFaults } from './faults.bench';
import { printDifferential, runDifferential } from './filter_differential.bench';
import { benchKotlinFilter } from './kotlin_filter.bench';
import { benchPageLoad, PAGE_LOAD_GOAL, ROUNDS } from './page_load.bench';
import { benchPalette } from './palette.bench';
import { BenchReport } from './report';
import { benchStartup, printStartup } from './startup.bench';
import { benchRequestFilter, RULES, TRAFFIC } from './request_filter.bench';
import { benchWebBundle } from './web_bundle.bench';

const TYPESCRIPT_FILTER_GOAL_NS = 1000;
const KOTLIN_FILTER_GOAL_NS = 300;
const PALETTE_GOAL_MS = 50;

async function main(): Promise<void> {
  stayOffline();
  const report = new BenchReport();
  const filter = benchRequestFilter();
  const kotlin = benchKotlinFilter(RULES, TRAFFIC);
  report.goal(
    `request filter, TypeScript: ${filter.nsPerRequest.toFixed(1)} ns per request ` +
      `(bare substring tests ${filter.substringTestsNs.toFixed(1)} ns)`,
    `well under ${TYPESCRIPT_FILTER_GOAL_NS} ns`,
    filter.nsPerRequest < TYPESCRIPT_FILTER_GOAL_NS,
  );
  report.goal(
    `request filter, Kotlin on the JVM: ${kotlin.nsPerRequest.toFixed(1)} ns per request, median ` +
      `(bare substring tests ${kotlin.substringTestsNs.toFixed(1)} ns)`,
    `${KOTLIN_FILTER_GOAL_NS} ns or less`,
    kotlin.nsPerRequest <= KOTLIN_FILTER_GOAL_NS,
  );
  printDifferential(runDifferential(), report);

  const load = await benchPageLoad();
  report.goal(
    `page load: filtered ${load.filteredMs.toFixed(1)} ms, plain ${load.plainMs.toFixed(1)} ms, ` +
      `ratio ${load.ratio.toFixed(2)}`,
    `${PAGE_LOAD_GOAL.toFixed(2)} or less`,
    load.ratio <= PAGE_LOAD_GOAL,
  );
  const spread = ([low, high]: [number, number]) => `${low.toFixed(0)}-${high.toFixed(0)} ms`;
  report.line(
    `  ${load.resources} resources from ${load.hosts} hosts over HTTP/2, medians of ${ROUNDS} rounds ` +
      `(filtered ${spread(load.filteredRange)}, plain ${spread(load.plainRange)}); plain is the proxy engine ` +
      `passing every request undecided; direct, with no proxy: ${load.directMs.toFixed(1)} ms, the engine ` +
      `alone ${load.engineRatio.toFixed(2)}x that`,
  );

  printStartup(await benchStartup(), report);

  const [bundle, web] = await Promise.all([benchAndroidBundle(), benchWebBundle()]);
  report.goal(
    `android bundle: ${bundle.hermesBytes} bytes of Hermes bytecode, ${bundle.ratio.toFixed(2)}x a blank ` +
      `Expo 57 app's ${bundle.blankBytes} bytes measured in this run`,
    `${bundle.goal.toFixed(2)}x or less`,
    bundle.ratio <= bundle.goal,
  );
  report.goal(
    `web bundle: ${web.bytes} bytes of JavaScript, against a blank Expo 57 web app's ${web.blankBytes} bytes ` +
      `built in this run: ${web.ratio.toFixed(2)}x a blank web app`,
    `${web.goal}x`,
    web.ratio <= web.goal,
  );
  const palette = await benchPalette();
  report.goal(
    `cover colour, 1024 x 1024 cover on Hermes: ${palette.scaledMs.toFixed(1)} ms on the JavaScript thread ` +
      `at the platform's 112 x 112 scale, ${palette.wholeMs.toFixed(0)} ms for the whole picture`,
    `${PALETTE_GOAL_MS} ms or less`,
    palette.scaledMs <= PALETTE_GOAL_MS,
  );

  const webDir = await testGameWebBuild();
  const [proxyFlood, devtoolsFlood] = await benchEngineFlood(webDir);
  const floodLine = (figure: typeof proxyFlood, name: string) =>
    `request flood, host CPU, ${name}: ${figure.cpuMsPerThousand.toFixed(0)} ms per 1,000 requests ` +
    `(${figure.decided} decided, ${figure.blocked} blocked, ${figure.answered} answered, ${figure.failed} failed, ` +
    `${(figure.cpuMs / 1000).toFixed(2)} s of CPU in ${(figure.wallMs / 1000).toFixed(1)} s)`;
  report.goal(
    floodLine(proxyFlood, 'proxy engine'),
    `at most the DevTools engine's ${devtoolsFlood.cpuMsPerThousand.toFixed(0)} ms`,
    proxyFlood.cpuMsPerThousand <= devtoolsFlood.cpuMsPerThousand,
  );
  report.line(floodLine(devtoolsFlood, 'DevTools engine'));

  const [proxyBusy, devtoolsBusy] = await benchBusyGame(webDir);
  const busyLine = (figure: typeof proxyBusy, name: string) =>
    `busy game frame, start tapped during a ${BUSY_LOOP_MS / 1000} s loop in the game, ${name}: ` +
    (figure.startMs === null
      ? 'no answer'
      : `answered in ${figure.startMs.toFixed(0)} ms${figure.answeredDuringLoop ? '' : ', once the loop had ended'}`);
  report.goal(
    busyLine(proxyBusy, 'proxy engine'),
    `within ${START_TAP_GOAL_MS} ms`,
    proxyBusy.startMs !== null && proxyBusy.startMs <= START_TAP_GOAL_MS,
  );
  report.line(busyLine(devtoolsBusy, 'DevTools engine (site isolation off)'));

  const bounds = await benchDroppedConnections();
  report.goal(
    describeBounds(bounds),
    `at most ${DESCRIPTOR_GOAL} descriptors left and ${MEMORY_GOAL_MB} MB over the start at the peak`,
    bounds.endDescriptors - bounds.startDescriptors <= DESCRIPTOR_GOAL &&
      bounds.openConnections === 0 &&
      bounds.peakMb - bounds.startMb <= MEMORY_GOAL_MB,
  );
  const socketTap = await benchSocketFloodTap(webDir);
  report.goal(
    `start tapped during a WebSocket flood (${socketTap.sockets} sockets reported): ` +
      (socketTap.startMs === null ? 'no answer' : `answered in ${socketTap.startMs.toFixed(0)} ms`),
    `within ${START_TAP_GOAL_MS} ms`,
    socketTap.startMs !== null && socketTap.startMs <= START_TAP_GOAL_MS,
  );

  printFaults(await benchFaults(), report);
  report.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
