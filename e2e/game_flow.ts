// The demo game's whole flow as script steps: the ads load, the game is detected, the start tap
// leaves the welcome and shows the interstitial, a touch starts a run whose game over asks for the
// portal's video ad, which the app answers while its rewarded ad shows.

export const GAME_FLOW_STEPS: unknown[] = [
  { wait: 'banner', match: { visible: true }, timeout: 60 },
  { wait: 'game-detected', timeout: 30 },
  { wait: 'status', match: { state: 'loaded' }, timeout: 10 },
  {
    wait: 'served',
    match: { url: 'https://www.tarnplay.test/static/beacon?event=info-click' },
    timeout: 10,
  },
  { tap: 'start-game' },
  { wait: 'welcome', match: { visible: false }, timeout: 10 },
  { wait: 'ad', match: { format: 'interstitial', event: 'dismissed' }, timeout: 10 },
  // The first touch on the game starts a run; left alone the bird soon crashes, and the portal
  // asks for its video ad at game over.
  { tap: 'game-web-view' },
  { wait: 'request', match: { answer: 'video' }, timeout: 40 },
  { wait: 'ad', match: { format: 'rewarded', event: 'shown' }, timeout: 10 },
];
