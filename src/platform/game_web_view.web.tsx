import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { previewReportEvent, type PreviewReport } from './game_web_view_events';
import type { GameWebViewHandle, GameWebViewProps } from './game_web_view_types';
import { askHost, hasHost, registerHostCommand, tellHost } from './preview_host.web';

// The web build's web view: the game page in an iframe. The preview host is its engine: it decides
// every request of the frame and its nested frames with the rules handed over here, answers at
// once, and reports back through the `webViewEvent` command, one report type per event
// (`GAME_WEB_VIEW_EVENTS`). The page never reaches the app.

/** What the game page may do in its frame: everything a game needs, and no top navigation. */
export const GAME_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-modals';

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(text);
}

export function GameWebView(props: GameWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [source, setSource] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const { initialUrl, rules, videoBody, documentStartScripts } = latest.current;
    registerHostCommand('webViewEvent', (report) => {
      const { type, url } = report as PreviewReport;
      const name = previewReportEvent(type);
      if (name !== null) latest.current[name](url);
    });
    const handle: GameWebViewHandle = {
      evaluateJavascript: (script) => tellHost('webview-evaluate', { script }),
      reload: () => tellHost('webview-reload'),
    };
    // Without a host nothing could filter the page's requests, so the page is shown unfiltered.
    const opened = hasHost()
      ? askHost('webview-open', {
          url: initialUrl,
          rules,
          video: videoBody === null ? null : base64(videoBody),
          documentStartScripts,
        })
      : Promise.resolve();
    opened.then(
      () => {
        if (!live) return;
        latest.current.onCreated(handle);
        setSource(initialUrl);
      },
      (error: unknown) => console.error('The game web view could not be opened:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <View testID={props.testID} style={{ flex: 1 }}>
      {source !== null && (
        <iframe
          ref={frame}
          src={source}
          title="game"
          // The game stays in its frame: without allow-top-navigation it cannot put a page of its
          // own in the app's place. Its origin is the portal's, never the app's, so scripts and
          // same-origin together give it nothing of the app's.
          sandbox={GAME_FRAME_SANDBOX}
          allow="autoplay; fullscreen; geolocation"
          onLoad={() => latest.current.onLoadStop(frame.current?.src ?? null)}
          style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#000' }}
        />
      )}
    </View>
  );
}
