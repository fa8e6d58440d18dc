import { createElement, forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type {
  GameWebViewNativeComponent,
  GameWebViewNativeMethods,
  GameWebViewNativeModule,
  GameWebViewNativeProps,
} from '../GameWebView.types';

// The native side for Jest: jest.mock('<path to>/modules/game-web-view/src/native'), then reach the
// recorders below through jest.requireMock of that same path. The view renders a plain View that
// carries every prop, so a test finds it by its testID, reads the props sent to the native side and
// fires the native events: fireEvent(view, 'onGameDetected', { nativeEvent: { url } }).

/** Every body handed to registerVideoBody, in order. */
export const registeredVideoBodies: Uint8Array[] = [];

/** Every view function called, in order, with its arguments. */
export const viewCalls: { method: keyof GameWebViewNativeMethods; args: unknown[] }[] = [];

/**
 * The module as the test sets it up: whether the build carries it at all, how many close requests
 * it took, and how it answers them (at once, by default).
 */
export const nativeModuleState: {
  present: boolean;
  closeRequests: number;
  answerClose: () => Promise<void>;
} = {
  present: true,
  closeRequests: 0,
  answerClose: async () => {},
};

/**
 * How the view functions answer: at once, by default; a test sets an error to have them reject, as
 * the native side does once its view is gone.
 */
export const nativeViewState: { failure: Error | null } = { failure: null };

export function resetNativeGameWebView(): void {
  registeredVideoBodies.length = 0;
  viewCalls.length = 0;
  nativeViewState.failure = null;
  nativeModuleState.present = true;
  nativeModuleState.closeRequests = 0;
  nativeModuleState.answerClose = async () => {};
}

const module: GameWebViewNativeModule = {
  registerVideoBody: (bytes) => void registeredVideoBodies.push(bytes),
  closeApp: () => {
    nativeModuleState.closeRequests += 1;
    return nativeModuleState.answerClose();
  },
};

const MockGameWebView = forwardRef<GameWebViewNativeMethods, GameWebViewNativeProps>(
  function MockGameWebView(props, ref) {
    const called = async (method: keyof GameWebViewNativeMethods, args: unknown[]) => {
      viewCalls.push({ method, args });
      if (nativeViewState.failure !== null) throw nativeViewState.failure;
    };
    useImperativeHandle(ref, () => ({
      evaluateJavascript: (...args) => called('evaluateJavascript', args),
      setSoundHeld: (...args) => called('setSoundHeld', args),
      reload: (...args) => called('reload', args),
      answerPermission: (...args) => called('answerPermission', args),
    }));
    return createElement(View, props);
  },
);

export function optionalNativeModule(): GameWebViewNativeModule | null {
  return nativeModuleState.present ? module : null;
}

export function nativeModule(): GameWebViewNativeModule {
  if (!nativeModuleState.present) throw new Error("Cannot find native module 'GameWebView'");
  return module;
}

export function nativeView(): GameWebViewNativeComponent {
  return MockGameWebView;
}
