import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { originGuarded } from '../document_start';
import { GAME_WEB_VIEW_EVENT_NAMES, GAME_WEB_VIEW_EVENTS } from './game_web_view_events';
import type { GameWebViewHandle, GameWebViewProps } from './game_web_view_types';
import { log } from './log';

// iOS: react-native-webview over WKWebView, which offers no resource-request interception. The
// request filter therefore never runs here: nothing is blocked or replaced, and the game is never
// reported as loaded. Permission requests are left to the web view as well.

/**
 * The library callbacks of every event that `GAME_WEB_VIEW_EVENTS` has iOS report, each giving
 * its page handler what the entry takes from the callback's argument. Each answers true, which
 * allows every navigation (onShouldStartLoadWithRequest) whatever its scheme: the app decides none,
 * and with a refusal the library would hand the navigation to Linking, opening other apps.
 */
function forwardedEvents(props: GameWebViewProps): Partial<WebViewProps> {
  const callbacks: Record<string, (event: unknown) => boolean> = {};
  for (const name of GAME_WEB_VIEW_EVENT_NAMES) {
    const ios: object = GAME_WEB_VIEW_EVENTS[name].ios;
    if (!('page' in ios)) continue;
    const { prop, page } = ios as { prop: string; page(event: unknown): unknown };
    const handler = props[name] as (argument: unknown) => void;
    callbacks[prop] = (event) => {
      handler(page(event));
      return true;
    };
  }
  return callbacks as Partial<WebViewProps>;
}

export function GameWebView(props: GameWebViewProps) {
  const webView = useRef<WebView>(null);
  const created = useRef(false);
  // The initial request, fixed when the view is made: a new source object would load it again.
  const [source] = useState(() => ({ uri: props.initialUrl }));
  const handle = useMemo<GameWebViewHandle>(
    () => ({
      evaluateJavascript: (script) => webView.current?.injectJavaScript(script),
      // WebKit offers the page's frames no channel of the app's: the evaluated scripts hold the
      // main frame's game.
      setSoundHeld: () => {},
      reload: () => webView.current?.reload(),
    }),
    [],
  );

  const { onCreated } = props;
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated(handle);
  }, [onCreated, handle]);

  return (
    <WebView
      ref={webView}
      // Black, like the page behind it: the library's own web view background is white, and
      // shows before the first paint and during every reload.
      style={styles.fill}
      containerStyle={styles.fill}
      testID={props.testID}
      source={source}
      // Every navigation is reported and allowed, whatever its scheme: the app decides none. With
      // any narrower list the library would hand the navigations outside it to Linking, opening
      // other apps from the game page.
      originWhitelist={['*']}
      {...forwardedEvents(props)}
      // Without this the library replaces the game with its own white error view naming the
      // error's domain and code at any failed main-frame load; the page's loading watchdog offers
      // the reload instead.
      onError={(event) => {
        event.preventDefault();
        const { domain, code, description, url } = event.nativeEvent;
        log.warning(`Game page not loaded (${domain ?? 'WebKit'} ${code}): ${description} ${url}`);
      }}
      javaScriptEnabled
      // WebKit's user scripts: every frame, before the frame's own scripts; each checks its
      // frame's origin against its rules first.
      injectedJavaScriptBeforeContentLoaded={props.documentStartScripts.map(originGuarded).join(';\n')}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      allowsAirPlayForMediaPlayback
      allowsBackForwardNavigationGestures
      allowsLinkPreview
      allowsInlineMediaPlayback
      allowsPictureInPictureMediaPlayback
      fraudulentWebsiteWarningEnabled
      // Over-scroll is not disallowed: the scroll view keeps its bounce.
      bounces
      sharedCookiesEnabled={false}
      automaticallyAdjustsScrollIndicatorInsets={false}
      accessibilityIgnoresInvertColors={false}
      pagingEnabled={false}
      directionalLockEnabled={false}
      limitsNavigationsToAppBoundDomains={false}
      enableApplePay={false}
      hideKeyboardAccessoryView={false}
      dataDetectorTypes="none"
      decelerationRate="normal"
      automaticallyAdjustContentInsets={false}
      contentInsetAdjustmentBehavior="never"
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
