/*
 * Checks how the app is closed: through the game web view's native module where the build has it,
 * and through React Native's BackHandler where it does not. The mocked module counts the close
 * requests and answers them as nativeModuleState says, while a spy on exitApp shows whether the
 * fallback ran.
 */
import { BackHandler } from 'react-native';

import { backAction } from '../src/platform/back_action.native';

jest.mock('../modules/game-web-view/src/native');
/**
 * requireMock gives the same module instance that the code under test loads, so changes to
 * nativeModuleState reach it.
 */
const { nativeModuleState, resetNativeGameWebView } = jest.requireMock<
  typeof import('../modules/game-web-view/src/__mocks__/native')
>('../modules/game-web-view/src/native');

let exitApp: jest.SpyInstance;

beforeEach(() => {
  resetNativeGameWebView();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => exitApp.mockRestore());

describe('closing the app', () => {
  it("asks the app's module to finish the task, and resolves only once that has been asked", async () => {
    let answer: () => void = () => {};
    nativeModuleState.answerClose = () => new Promise<void>((resolve) => (answer = resolve));
    let settled = false;
    const request = backAction.exitApp().then(() => (settled = true));
    // Two turns of the microtask queue give a promise that resolves too early the time to show
    // itself; answer has not been called yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(nativeModuleState.closeRequests).toBe(1);
    expect(settled).toBe(false);
    answer();
    await request;
    expect(settled).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('logs a refused close request and fails with its error', async () => {
    const refusal = new Error('no activity');
    nativeModuleState.answerClose = () => Promise.reject(refusal);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The caller must get the very same error object, not a wrapped one.
      await expect(backAction.exitApp()).rejects.toBe(refusal);
      expect(warn).toHaveBeenCalledWith('Closing the app failed:', refusal);
      expect(nativeModuleState.closeRequests).toBe(1);
      expect(exitApp).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it("falls back to React Native's exit where the build has no module", async () => {
    nativeModuleState.present = false;
    await backAction.exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(nativeModuleState.closeRequests).toBe(0);
  });
});
