import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { GameWebViewHandle, GameWebViewProps } from './game_web_view_types';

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
      style={StyleSheet.absoluteFill}
      containerStyle={StyleSheet.absoluteFill}
      testID={props.testID}
      source={source}
      // Every navigation is reported and allowed, whatever its scheme: the app decides none.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => {
        props.onNavigation(request.url);
        return true;
      }}
      onLoadStart={({ nativeEvent }) => props.onLoadStart(nativeEvent.url)}
      onLoadEnd={({ nativeEvent }) => props.onLoadStop(nativeEvent.url)}
      // WebKit's content process ended (out of memory, or killed by the system); it does not say
      // whether it crashed.
      onContentProcessDidTerminate={() => props.onRenderProcessGone(null)}
      javaScriptEnabled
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
