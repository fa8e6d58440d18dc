// npm run bench: the request filter's cost per decision, its cost to a page load in Chromium, and
// the cover colour's cost on the JavaScript thread under Hermes.
import { benchPageLoad } from './page_load.bench';
import { benchPalette } from './palette.bench';
import { benchRequestFilter } from './request_filter.bench';

async function main(): Promise<void> {
  const filter = benchRequestFilter();
  console.log(`request filter: ${filter.nsPerRequest.toFixed(1)} ns per request (goal: well under 1000 ns)`);
  const load = await benchPageLoad();
  console.log(
    `page load: filtered ${load.filteredMs.toFixed(1)} ms, plain ${load.plainMs.toFixed(1)} ms, ` +
      `ratio ${load.ratio.toFixed(2)} (goal: 1.10 or less)`,
  );
  const palette = await benchPalette();
  console.log(
    `cover colour, 1024 x 1024 cover on Hermes: ${palette.scaledMs.toFixed(1)} ms on the JavaScript thread ` +
      `(the platform's 112 x 112 scale; goal: 50 ms or less); ${palette.wholeMs.toFixed(0)} ms for the whole picture`,
  );
}

void main();
