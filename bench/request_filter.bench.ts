import type { PortalRules } from '../build_time/game_config';
import { decideRequest } from '../src/request_filter';

// The request filter's cost per request over the kind of traffic a game page makes: scripts,
// images, audio and video segments, data calls, ad-network calls and the portal's video ads.
// The decision runs for every one of them, on the web view's loading thread (Android runs the
// Kotlin twin, the preview this code), so it has to stay far below a microsecond.
// Run alone: npx tsx bench/request_filter.bench.ts

export const RULES: PortalRules = {
  sdkScriptMarker: 'tarnplay-sdk.js',
  geoServiceMarker: 'geo.tarnplay.test',
  portalDomain: 'tarnplay.test',
  blockedUrlPatterns: ['api.tarnplay.test/ads/settings', 'adnet-one.test', 'adnet-two.test'],
};

const GAME = 'https://games.tarnplay.test/tarnwhistle/v3.2.1';

/** Addresses in canonical form, as Chromium hands them over, in rough proportion to real traffic. */
export const TRAFFIC: string[] = [
  'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen',
  'https://www.tarnplay.test/_next/static/chunks/webpack-3f2a9c1d7e4b5a60.js',
  'https://www.tarnplay.test/_next/static/chunks/framework-9d8c7b6a5f4e3d21.js',
  'https://www.tarnplay.test/_next/static/css/2b1f0e9d8c7a6b54.css',
  'https://www.tarnplay.test/static/js/tarnplay-sdk.js',
  'https://geo.tarnplay.test/api/v1/locate?lang=en',
  'https://api.tarnplay.test/ads/settings?game=tarnwhistle&platform=android',
  'https://api.tarnplay.test/v2/games/tarnwhistle?fields=title,thumbnails,controls',
  'https://images.tarnplay.test/unsafe/300x200/smart/games/tarnwhistle/cover.webp',
  'https://images.tarnplay.test/unsafe/64x64/avatars/player-1234.png',
  `${GAME}/index.html`,
  `${GAME}/build/game.wasm`,
  `${GAME}/build/game.framework.js`,
  `${GAME}/build/game.data`,
  `${GAME}/assets/sprites/atlas-0.png`,
  `${GAME}/assets/sprites/atlas-1.png`,
  `${GAME}/assets/sprites/atlas-2.png`,
  `${GAME}/assets/fonts/pixel.woff2`,
  `${GAME}/assets/audio/theme/segment-0001.m4s`,
  `${GAME}/assets/audio/theme/segment-0002.m4s`,
  `${GAME}/assets/audio/theme/segment-0003.m4s`,
  `${GAME}/assets/audio/effects/jump.ogg`,
  `${GAME}/assets/levels/level-07.json?rev=88`,
  'https://cdn.adnet-one.test/tag/js/gpt.js',
  'https://securepubads.adnet-one.test/gampad/ads?iu=/1234/tarnplay&sz=320x50&correlator=8812734',
  'https://pagead2.adnet-two.test/pagead/managed/js/adsense/m202406/show_ads_impl.js',
  'https://px.adnet-two.test/pixel.gif?event=impression&id=ab12cd34ef56',
  'https://videos.tarnplay.test/ads/preroll-15s.mp4',
  'https://videos.tarnplay.test/ads/midroll-30s.mp4',
  'https://videos.tarnplay.test/trailers/tarnwhistle-720p.mp4?token=a1b2c3',
  'https://stats.example.test/collect?v=2&tid=G-XYZ&en=page_view&dl=https%3A%2F%2Fwww.tarnplay.test%2F',
  'https://fonts.example.test/s/inter/v13/UcC73FwrK3iLTeHuS_fvQtMwCp50KnMa1ZL7.woff2',
  'https://www.tarnplay.test/api/session/heartbeat',
  'https://www.tarnplay.test/favicon.ico',
];

/** Runs `decide` over the traffic `rounds` times; returns ns per request and the answers counted. */
function timed(rounds: number, decide: (address: string) => number): { ns: number; answers: number } {
  let answers = 0;
  const start = process.hrtime.bigint();
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < TRAFFIC.length; i++) answers += decide(TRAFFIC[i]);
  }
  return { ns: Number(process.hrtime.bigint() - start) / (rounds * TRAFFIC.length), answers };
}

const ROUNDS = 60_000;

/**
 * The decision's cost per request once the game is detected (the state of almost every request).
 * `substringTestsNs` is the cost of the same five substring tests and one end test on the raw
 * addresses, nothing else: the floor any filter of these rules pays on this machine.
 */
export function benchRequestFilter(): { nsPerRequest: number; substringTestsNs: number } {
  const decide = (detected: boolean) => (address: string) => {
    const decision = decideRequest(address, RULES, detected);
    return (decision.answer === 'none' ? 0 : 1) + (decision.marksGameLoaded ? 1 : 0);
  };
  const [first, second, third] = RULES.blockedUrlPatterns;
  const substringsOnly = (address: string) =>
    address.includes(first) || address.includes(second) || address.includes(third)
      ? 1
      : address.includes(RULES.portalDomain) && address.endsWith('.mp4')
        ? 1
        : 0;
  timed(ROUNDS / 10, decide(false)); // warm-up, and the few requests before the game is detected
  timed(ROUNDS / 10, substringsOnly);
  const filter = timed(ROUNDS, decide(true));
  const floor = timed(ROUNDS, substringsOnly);
  if (filter.answers !== floor.answers) {
    throw new Error(`the filter answered ${filter.answers} requests, the bare tests ${floor.answers}`);
  }
  return { nsPerRequest: filter.ns, substringTestsNs: floor.ns };
}

if (process.argv[1]?.endsWith('request_filter.bench.ts')) {
  const { nsPerRequest, substringTestsNs } = benchRequestFilter();
  console.log(
    `request filter: ${nsPerRequest.toFixed(0)} ns per request over ${TRAFFIC.length} addresses x ${ROUNDS} ` +
      `rounds (the bare substring tests alone: ${substringTestsNs.toFixed(0)} ns)`,
  );
}
