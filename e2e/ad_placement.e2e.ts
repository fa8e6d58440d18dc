// The policy placement in the preview: the banner in a strip of its own that never overlaps the web
// view or the welcome, the close icon's explicit offer, no interstitial at start, and during ten
// minutes of play with a video-ad break every 30 s, interstitials capped and no rewarded ad.

import { expectExit, fixture, PREVIEW_TIMEOUT_MS, runPreview, type PreviewEvent } from './harness';

const FIXTURE = fixture('ad_placement');

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const disjoint = (a: Rect, b: Rect) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

const indexOf = (events: PreviewEvent[], predicate: (event: PreviewEvent) => boolean) =>
  events.findIndex(predicate);

// Twenty breaks, each the portal page's own request 30 s of its clock after the last: each step
// moves the clock on and waits for that break's answer, so the next one starts once it is in.
const BREAK = (n: number) => `https://cdn.tarnplay.test/videoads/break-${n}.mp4`;
const PLAY_STEPS = Array.from({ length: 20 }, (_, index) => [
  { advance: 30 },
  { wait: 'request', match: { url: BREAK(index + 1), answer: 'video' }, timeout: 10 },
]).flat();

describe('the policy placement in the preview', () => {
  it(
    'keeps the banner clear of the content, asks before any rewarded ad and caps the interstitials',
    async () => {
      const run = await runPreview({
        args: ['--config', `${FIXTURE}/policy.game.config.json`, '--portal-dir', `${FIXTURE}/portal`],
        script: [
          { wait: 'game-detected', timeout: 60 },
          { wait: 'banner', match: { visible: true }, timeout: 30 },
          { tap: 'banner-close' },
          { see: 'ad-offer', timeout: 5 },
          // The offer stays open a while: no ad may come before the player's choice.
          { sleep: 1_500 },
          { tap: 'ad-offer-not-now' },
          { wait: 'ad-offer', match: { choice: 'not-now' }, timeout: 5 },
          { tap: 'banner-close' },
          { tap: 'ad-offer-watch' },
          { wait: 'ad-offer', match: { choice: 'watch' }, timeout: 5 },
          { wait: 'ad', match: { format: 'rewarded', event: 'reward' }, timeout: 10 },
          { wait: 'ad', match: { format: 'rewarded', event: 'dismissed' }, timeout: 10 },
          { tap: 'start-game' },
          { wait: 'welcome', match: { visible: false }, timeout: 10 },
          // Time for an interstitial at start to show, if one did.
          { sleep: 1_500 },
          ...PLAY_STEPS,
        ],
        timeoutMs: PREVIEW_TIMEOUT_MS + 120_000,
      });
      expect(run.stderr).not.toMatch(/uncaught in the page|step \[\d+\] .*failed/);
      expectExit(run, 0);
      const events = run.events;

      // Every banner event of the strip gives rectangles that do not meet.
      const banners = events.filter((event) => event.type === 'banner');
      const measured = banners.filter((event) => event.webView !== undefined && event.welcome !== undefined);
      expect(measured.filter((event) => event.visible === true).length).toBeGreaterThan(0);
      for (const event of banners) {
        expect(event.placement).toBe('policy');
        const box = event as unknown as Rect;
        if (event.visible !== true) continue;
        expect(disjoint(box, event.webView as Rect)).toBe(true);
        expect(disjoint(box, event.welcome as Rect)).toBe(true);
      }

      // The first close tap shows the offer and no ad until the player chooses to watch.
      const ads = (format: string, event: string) =>
        events.filter((seen) => seen.type === 'ad' && seen.format === format && seen.event === event);
      const watchAt = indexOf(events, (event) => event.type === 'ad-offer' && event.choice === 'watch');
      const firstShown = indexOf(events, (event) => event.type === 'ad' && event.event === 'shown');
      expect(watchAt).toBeGreaterThan(-1);
      expect(firstShown).toBeGreaterThan(watchAt);
      expect(events[firstShown].format).toBe('rewarded');
      expect(ads('rewarded', 'shown')).toHaveLength(1);
      // The reward removed the banner.
      expect(banners[banners.length - 1].visible).toBe(false);

      // No interstitial at start, and at most four during ten minutes of play.
      const startedAt = indexOf(events, (event) => event.type === 'welcome' && event.visible === false);
      const started = events[startedAt].t;
      const interstitials = ads('interstitial', 'shown');
      expect(interstitials.every((event) => event.t > started + 1_000)).toBe(true);
      const breaks = events.filter(
        (event) =>
          event.type === 'request' && event.answer === 'video' && String(event.url).includes('/break-'),
      );
      expect(breaks.length).toBeGreaterThanOrEqual(20);
      expect(interstitials.length).toBeGreaterThanOrEqual(1);
      expect(interstitials.length).toBeLessThanOrEqual(4);
      expect(
        events.filter(
          (event) => event.type === 'ad' && event.format === 'rewarded' && event.event === 'shown',
        ).length,
      ).toBe(1);
    },
    PREVIEW_TIMEOUT_MS + 180_000,
  );
});
