// npm run bench: the request filter's cost per decision, and its cost to a page load in Chromium;
// then the fault suite's figures.
import { benchFaults, printFaults } from './faults.bench';
import { benchPageLoad } from './page_load.bench';
import { benchRequestFilter } from './request_filter.bench';

async function main(): Promise<void> {
  const filter = benchRequestFilter();
  console.log(`request filter: ${filter.nsPerRequest.toFixed(1)} ns per request (goal: well under 1000 ns)`);
  const load = await benchPageLoad();
  console.log(
    `page load: filtered ${load.filteredMs.toFixed(1)} ms, plain ${load.plainMs.toFixed(1)} ms, ` +
      `ratio ${load.ratio.toFixed(2)} (goal: 1.10 or less)`,
  );
  printFaults(await benchFaults());
}

void main();
