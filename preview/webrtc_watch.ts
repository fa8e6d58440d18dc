// WebRTC is the one way a page sends without HTTP. The preview's Chromium keeps it from sending
// anything the proxy does not carry (--webrtc-ip-handling-policy=disable_non_proxied_udp),
// so a STUN or media datagram never leaves; this script in every frame, before the frame's own
// scripts, reports each peer connection a page makes, so that the attempt is seen.

import type { BrowserContext } from 'playwright-core';

const BINDING = '__previewWebRtc';

/** The most frames whose attempts are told one by one; past it, attempts are counted. */
export const MAX_WEBRTC_FRAMES = 100;

// A text, not a function, so that nothing the TypeScript compiler adds to functions ends up in the
// page. The binding leaves the window before the page's scripts run.
const WATCH = `(() => {
  const report = window.${BINDING};
  try { delete window.${BINDING}; } catch (error) { /* left in place */ }
  if (typeof report !== 'function') return;
  // Once a document: a page that makes connections in a loop calls the host once.
  let told = false;
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
    const Original = window[name];
    if (typeof Original !== 'function') continue;
    const Watched = class extends Original {
      constructor(...args) {
        if (!told) {
          told = true;
          try { void Promise.resolve(report()).catch(() => {}); } catch (error) { /* never breaks the page */ }
        }
        super(...args);
      }
    };
    Object.defineProperty(Watched, 'name', { value: Original.name });
    try {
      Object.defineProperty(window, name, { value: Watched, writable: true, configurable: true, enumerable: false });
    } catch (error) { /* left as it is */ }
  }
})();`;

export interface WebRtcWatch {
  /** Documents whose attempt was not told, beyond the first MAX_WEBRTC_FRAMES frame addresses. */
  untold(): number;
}

/**
 * Reports, through `report`, the address of the first frame of each document that makes a peer
 * connection (once a frame address), from every frame of the context.
 */
export async function watchWebRtc(
  context: BrowserContext,
  report: (event: { url: string; kind: 'webrtc' }) => void,
): Promise<WebRtcWatch> {
  const told = new Set<string>();
  let beyond = 0;
  await context.exposeBinding(BINDING, (source) => {
    const url = source.frame.url();
    if (told.has(url)) return;
    if (told.size >= MAX_WEBRTC_FRAMES) {
      beyond++;
      return;
    }
    told.add(url);
    report({ url, kind: 'webrtc' });
  });
  await context.addInitScript(WATCH);
  return { untold: () => beyond };
}
