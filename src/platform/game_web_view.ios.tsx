import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { GameWebViewHandle, GameWebViewProps } from './game_web_view_types';
import { log } from './log';

// iOS: react-native-webview over WKWebView, which offers no resource-request interception. The
// request filter therefore never runs here: nothing is blocked or replaced, and the game is never
// reported as loaded. Permission requests are left to the web view as well.

export function GameWebView(props: GameWebViewProps) {
  const webView = useRef<WebView>(null);
  const created = useRef(false);
  // The initial request, fixed when the view is made: a new source object would load it again.
  const [source] = useState(() => ({ uri: props.initialUrl }));
  const handle = useMemo<GameWebViewHandle>(
    () => ({
      evaluateJavascript: (script) => webView.current?.injectJavaScript(script),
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
      onShouldStartLoadWithRequest={(request) => {
        props.onNavigation(request.url);
        return true;
      }}
      onLoadStart={({ nativeEvent }) => props.onLoadStart(nativeEvent.url)}
      onLoadEnd={({ nativeEvent }) => props.onLoadStop(nativeEvent.url)}
      // Without this the library replaces the game with its own white error view naming the
      // error's domain and code at any failed main-frame load; the page's loading watchdog offers
      // the reload instead.
      onError={(event) => {
        event.preventDefault();
        const { domain, code, description, url } = event.nativeEvent;
        log.warning(`Game page not loaded (${domain ?? 'WebKit'} ${code}): ${description} ${url}`);
      }}
      // WebKit's content process ended (out of memory, or killed by the system); it does not say
      // whether it crashed.
      onContentProcessDidTerminate={() => props.onRenderProcessGone(null)}
      javaScriptEnabled
      // WebKit's user scripts: every frame, before the frame's own scripts.
      injectedJavaScriptBeforeContentLoaded={props.documentStartScripts.join(';\n')}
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
