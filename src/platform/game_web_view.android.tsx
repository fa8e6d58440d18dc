import { useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import {
  GameWebViewNative,
  registerVideoBody,
  type GameWebViewNativeMethods,
} from '../../modules/game-web-view';
import type { GameWebViewHandle, GameWebViewProps } from './game_web_view_types';
import { log } from './log';

// The view's functions are native async calls that reject once the view is gone (the page torn
// down while a script or an answer was on its way): nothing waits for them, so a refusal is logged.
function logFailedViewCall(call: Promise<void> | undefined, what: string): void {
  call?.catch((error: unknown) => log.warning(`${what} in the game web view failed: ${error}`));
}

// Android: the native web view of modules/game-web-view. It decides every resource request itself,
// on its loading thread, and only reports here; this component turns those reports into the
// page's callbacks and answers permission requests with the page's decision.

export function GameWebView(props: GameWebViewProps) {
  const native = useRef<GameWebViewNativeMethods>(null);
  const handle = useMemo<GameWebViewHandle>(
    () => ({
      evaluateJavascript: (script) =>
        logFailedViewCall(native.current?.evaluateJavascript(script), 'Running a script'),
      reload: () => logFailedViewCall(native.current?.reload(), 'Reloading'),
    }),
    [],
  );

  // Before the native view is made, so its first video answer already has the bytes.
  if (props.videoBody !== null) registerVideoBody(props.videoBody);

  return (
    <GameWebViewNative
      ref={native}
      style={StyleSheet.absoluteFill}
      testID={props.testID}
      initialUrl={props.initialUrl}
      rules={props.rules}
      onCreated={() => props.onCreated(handle)}
      onLoadStart={({ nativeEvent }) => props.onLoadStart(nativeEvent.url ?? null)}
      onLoadStop={({ nativeEvent }) => props.onLoadStop(nativeEvent.url ?? null)}
      onNavigation={({ nativeEvent }) => props.onNavigation(nativeEvent.url)}
      onPermissionRequest={({ nativeEvent }) => {
        const answer = props.onPermissionRequest({
          origin: nativeEvent.origin,
          resources: nativeEvent.resources,
        });
        logFailedViewCall(
          native.current?.answerPermission(
            nativeEvent.requestId,
            answer.grant,
            answer.grant ? answer.resources : [],
          ),
          'Answering a permission request',
        );
      }}
      onGameDetected={({ nativeEvent }) => props.onGameDetected(nativeEvent.url)}
      onVideoAnswered={({ nativeEvent }) => props.onVideoAnswered(nativeEvent.url)}
      onRequest={({ nativeEvent }) => props.onRequest(nativeEvent.url)}
      onRenderProcessGone={({ nativeEvent }) => props.onRenderProcessGone(nativeEvent.didCrash)}
    />
  );
}
