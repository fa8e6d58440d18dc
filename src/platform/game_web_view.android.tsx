import { useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import {
  GameWebViewNative,
  registerVideoBody,
  type GameWebViewNativeMethods,
  type GameWebViewNativeProps,
} from '../../modules/game-web-view';
import {
  GAME_WEB_VIEW_EVENT_NAMES,
  GAME_WEB_VIEW_EVENTS,
  type ForwardedEventName,
} from './game_web_view_events';
import type { GameWebViewHandle, GameWebViewProps } from './game_web_view_types';
import { log } from './log';

// The view's functions are native async calls that reject once the view is gone (the page torn
// down while a script or an answer was on its way): nothing waits for them, so a refusal is logged.
function logFailedViewCall(call: Promise<void> | undefined, what: string): void {
  call?.catch((error: unknown) => log.warning(`${what} in the game web view failed: ${error}`));
}

// Android: the native web view of modules/game-web-view. It decides every resource request itself,
// on its loading thread, and only reports here; this component turns those reports into the
// page's callbacks (through `GAME_WEB_VIEW_EVENTS`, which says what each payload gives the page)
// and answers permission requests with the page's decision.

/** The native handlers of every event whose payload goes straight to its page handler. */
function forwardedEvents(props: GameWebViewProps): Pick<GameWebViewNativeProps, ForwardedEventName> {
  const handlers: Record<string, (event: { nativeEvent: never }) => void> = {};
  for (const name of GAME_WEB_VIEW_EVENT_NAMES) {
    const android = GAME_WEB_VIEW_EVENTS[name].android;
    if (!('page' in android)) continue;
    const page = android.page as (payload: unknown) => unknown;
    const handler = props[name] as (argument: unknown) => void;
    handlers[name] = ({ nativeEvent }) => handler(page(nativeEvent));
  }
  return handlers as unknown as Pick<GameWebViewNativeProps, ForwardedEventName>;
}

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
      documentStartScripts={props.documentStartScripts}
      {...forwardedEvents(props)}
      onCreated={() => props.onCreated(handle)}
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
    />
  );
}
