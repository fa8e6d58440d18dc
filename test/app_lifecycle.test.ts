/*
 * Checks that appLifecycle counts only React Native's 'active' state as active, and that it
 * reports arrivals at that state and nothing else. A getter supplies the current state and a spy
 * on addEventListener collects the listeners, so change() can play the part of the device.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from '../src/platform/app_lifecycle';

// React Native's app state, driven by hand (in this test file's own module registry): its current
// value and its change listeners.
let current: AppStateStatus;
const listeners = new Set<(state: AppStateStatus) => void>();
beforeEach(() => {
  listeners.clear();
  // A getter, not a fixed value, so each read sees what current holds at that moment.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    expect(type).toBe('change');
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

const change = (state: AppStateStatus) => {
  // The value moves before the listeners run, so a listener that reads AppState.currentState
  // agrees with its argument.
  current = state;
  listeners.forEach((listener) => listener(state));
};

describe('the app lifecycle on the device', () => {
  it.each<[AppStateStatus, boolean]>([
    ['active', true],
    ['background', false],
    ['inactive', false],
    ['unknown', false],
  ])('with the app state %s is active: %p', (state, active) => {
    current = state;
    expect(appLifecycle.isActive()).toBe(active);
  });

  it('tells its listener of each coming to the foreground only, until removed', () => {
    current = 'background';
    let calls = 0;
    const remove = appLifecycle.onActive(() => (calls += 1));
    change('inactive');
    change('background');
    expect(calls).toBe(0);
    change('active');
    change('background');
    change('active');
    // Of the five changes so far, only the two to 'active' count.
    expect(calls).toBe(2);
    remove();
    change('background');
    change('active');
    expect(calls).toBe(2);
    // Removing must also drop the subscription, not just silence the callback.
    expect(listeners.size).toBe(0);
  });
});
