/*
 * Runs the wrapper's checks and both platform components of the game web view without a device.
 * The native module is replaced by a mock that records video bodies and view calls, and
 * react-native-webview by a plain View that keeps its props. A typical test renders a component
 * with recording callbacks, fires native events at the view found by its testID, and compares what
 * the page received with what the view was told. The mocks' records are shared by the whole
 * module, so they are cleared before each test.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { checkInitialUrl, checkRules, GameWebViewError, registerVideoBody } from '../modules/game-web-view';
import type { PortalRules } from '../src/game_config';
import { GameWebView as AndroidGameWebView } from '../src/platform/game_web_view.android';
import { GameWebView as IosGameWebView } from '../src/platform/game_web_view.ios';
import type { GameWebViewHandle, GameWebViewProps } from '../src/platform/game_web_view_types';
import { installFakePlatform } from './fakes';

// With no factory given, Jest takes the mock from the neighbouring __mocks__ folder. The call is
// hoisted above the imports, so the components already load the mock.
jest.mock('../modules/game-web-view/src/native');
/**
 * Fetches the same mock instance that the components use, so its records and its failure switch
 * act on the rendered views. The type comes from the mock file, because the test reads the mock's
 * own helpers.
 */
const { nativeViewState, registeredVideoBodies, resetNativeGameWebView, viewCalls } = jest.requireMock<
  typeof import('../modules/game-web-view/src/__mocks__/native')
>('../modules/game-web-view/src/native');

// react-native-webview's WebView as a plain View carrying its props, with the two handle calls
// the page uses recorded.
const mockIosCalls: { method: string; args: unknown[] }[] = [];
// Jest hoists this factory above the imports, so it has to require React and View itself. It may
// refer to mockIosCalls only because that name starts with "mock"; the array is first touched when
// a handle method runs, long after it has been set up.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: forwardRef((props: object, ref: unknown) => {
      // Fills the ref passed by the iOS component, so its handle calls land in mockIosCalls
      // instead of a real web view.
      useImperativeHandle(ref, () => ({
        injectJavaScript: (...args: unknown[]) => mockIosCalls.push({ method: 'injectJavaScript', args }),
        reload: (...args: unknown[]) => mockIosCalls.push({ method: 'reload', args }),
      }));
      // Every prop stays on the View, which lets tests read the settings from view.props and fire
      // events at the handlers.
      return createElement(View, props);
    }),
  };
});

/**
 * A valid set that the cases below spread and then spoil one field at a time. It leaves out
 * videoAdPatterns, which is optional.
 */
const rules: PortalRules = {
  sdkScriptMarker: 'tarnplay-sdk.js',
  geoServiceMarker: 'geo.tarnplay.test',
  portalDomain: 'tarnplay.test',
  blockedUrlPatterns: ['api.tarnplay.test/ads/settings', 'adnet-one.test', 'adnet-two.test'],
};
const GAME_URL = 'https://www.tarnplay.test/en/g/tarnwhistle#fullscreen';

/** Props whose every callback records what it was given under its own name. */
function recordingProps(overrides: Partial<GameWebViewProps> = {}) {
  // All callbacks share one list of [name, value] pairs, so a comparison also checks the order
  // between different callbacks.
  const received: [string, unknown][] = [];
  const record =
    (name: string) =>
    (value: unknown): void =>
      void received.push([name, value]);
  const props: GameWebViewProps = {
    initialUrl: GAME_URL,
    rules,
    videoBody: null,
    documentStartScripts: ['window.startedEarly = true;'],
    testID: 'game-web-view',
    onCreated: record('created'),
    onLoadStart: record('loadStart'),
    onLoadStop: record('loadStop'),
    onNavigation: record('navigation'),
    // Decides by exact origin: the portal's www host gets everything it asked for, and any other
    // origin is refused. The request is recorded before the decision.
    onPermissionRequest: (request) => {
      received.push(['permission', request]);
      return request.origin === 'https://www.tarnplay.test'
        ? { grant: true, resources: request.resources }
        : { grant: false };
    },
    onGameDetected: record('gameDetected'),
    onVideoAnswered: record('videoAnswered'),
    onRequest: record('request'),
    onRenderProcessGone: record('renderProcessGone'),
    ...overrides,
  };
  return { props, received };
}

/**
 * React prints an error to the console when a render throws, which would clutter the output of
 * tests that expect it. The spy is removed in finally, so a failing expectation cannot leave the
 * console muted. The body must be synchronous, as an async one would outlive the spy.
 */
function silencingErrors<T>(body: () => T): T {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    return body();
  } finally {
    error.mockRestore();
  }
}

beforeEach(() => {
  resetNativeGameWebView();
  // Emptied in place, because the mocked handle methods push to this very array.
  mockIosCalls.length = 0;
});

describe('typed wrapper', () => {
  it('accepts http and https game addresses and refuses others', () => {
    expect(checkInitialUrl(GAME_URL)).toBe(GAME_URL);
    expect(checkInitialUrl('http://localhost:8081/game')).toBe('http://localhost:8081/game');
    // Covers a wrong scheme, no scheme, no host, a space in the host, an empty text and a value
    // that is no text. For the last one the message gives the type, "number", in place of the
    // quoted value.
    for (const bad of [
      'ftp://www.tarnplay.test/',
      'www.tarnplay.test/en',
      'https:///x',
      'https://a b/',
      '',
      42,
    ]) {
      // Given an error object, toThrow compares the whole message but not the class.
      expect(() => checkInitialUrl(bad)).toThrow(
        new GameWebViewError(
          `initialUrl must be an http or https address with a host, got ${
            typeof bad === 'string' ? JSON.stringify(bad) : 'number'
          }`,
        ),
      );
    }
  });

  it('passes well-formed rules and names the field of malformed ones', () => {
    // The unknown field `extra` is dropped rather than refused, so the result holds known fields
    // only.
    expect(checkRules({ ...rules, extra: 1 })).toEqual(rules);
    // Has no geoServiceMarker but does have videoAdPatterns, which shows that both are optional.
    // The `cleanup` added below is dropped in the same way as `extra`.
    const anyPortal = {
      sdkScriptMarker: 'arcade-loader.js',
      portalDomain: 'playfield.test',
      blockedUrlPatterns: [
        'adserve.test',
        'metrics.test/collect',
        'beacon-kit.test',
        'api.playfield.test/ad',
      ],
      videoAdPatterns: ['media.playfield.test/house/'],
    };
    expect(checkRules({ ...anyPortal, cleanup: { hide: ['header'], clickThenHide: [] } })).toEqual(anyPortal);
    // List limits are tried just outside the range, with 0 and 21 entries for a limit of 1 to 20.
    // The index in a message counts from zero, so the blank second entry of ['a', ' ', 'c'] is
    // reported as [1]. Text made only of spaces counts as empty.
    const cases: [unknown, string][] = [
      [null, 'rules must be an object'],
      [{ ...rules, blockedUrlPatterns: [] }, 'rules.blockedUrlPatterns must be a list of 1 to 20 texts'],
      [
        { ...rules, blockedUrlPatterns: Array.from({ length: 21 }, (_, i) => `adnet-${i}.test`) },
        'rules.blockedUrlPatterns must be a list of 1 to 20 texts',
      ],
      [{ ...rules, videoAdPatterns: [] }, 'rules.videoAdPatterns must be a list of 1 to 20 texts'],
      [{ ...rules, videoAdPatterns: ['house/', ''] }, 'rules.videoAdPatterns[1] must be a non-empty text'],
      [
        { ...rules, blockedUrlPatterns: ['a', ' ', 'c'] },
        'rules.blockedUrlPatterns[1] must be a non-empty text',
      ],
      [
        { ...rules, blockedUrlPatterns: ['a', 'b', 3] },
        'rules.blockedUrlPatterns[2] must be a non-empty text',
      ],
      [{ ...rules, sdkScriptMarker: '' }, 'rules.sdkScriptMarker must be a non-empty text'],
      [{ ...rules, geoServiceMarker: '' }, 'rules.geoServiceMarker must be a non-empty text'],
      [{ ...rules, portalDomain: '  ' }, 'rules.portalDomain must be a non-empty text'],
    ];
    for (const [value, message] of cases) {
      // One toThrow checks either the class or part of the message, so the call is made twice.
      expect(() => checkRules(value)).toThrow(GameWebViewError);
      expect(() => checkRules(value)).toThrow(message);
    }
  });

  it('sends each video body once and refuses what is not bytes', () => {
    const body = new Uint8Array([1, 2, 3]);
    registerVideoBody(body);
    registerVideoBody(body);
    const other = new Uint8Array([4]);
    registerVideoBody(other);
    expect(registeredVideoBodies).toEqual([body, other]);
    // toEqual would also accept an equal copy; toBe shows that the caller's own array is handed
    // over.
    expect(registeredVideoBodies[0]).toBe(body);
    // The cast gets a plain array past the compiler, so that the check at run time is what refuses
    // it.
    expect(() => registerVideoBody([1, 2] as unknown as Uint8Array)).toThrow('must be a Uint8Array');
  });
});

describe('Android game web view', () => {
  it('fills its parent and hands the address, the rules and the document-start scripts to the native view', () => {
    const { props } = recordingProps();
    const view = render(<AndroidGameWebView {...props} />).getByTestId('game-web-view');
    expect(view.props.style).toEqual({ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 });
    expect(view.props.initialUrl).toBe(GAME_URL);
    expect(view.props.rules).toEqual(rules);
    expect(view.props.documentStartScripts).toEqual(['window.startedEarly = true;']);
  });

  it('refuses a bad address or bad rules with a clear error', () => {
    const { props } = recordingProps();
    // The checks run while rendering, so the error comes out of render() itself.
    silencingErrors(() => {
      expect(() => render(<AndroidGameWebView {...props} initialUrl="javascript:alert(1)" />)).toThrow(
        'GameWebView: initialUrl must be an http or https address with a host',
      );
      // The double cast lets the empty list through type checking, leaving the component to refuse
      // it.
      const broken = { ...rules, blockedUrlPatterns: [] } as unknown as PortalRules;
      expect(() => render(<AndroidGameWebView {...props} rules={broken} />)).toThrow(
        'GameWebView: rules.blockedUrlPatterns must be a list of 1 to 20 texts',
      );
    });
  });

  it('registers each video body once, and nothing without one', () => {
    // A new array, so no earlier test can have registered it already.
    const body = new Uint8Array([9, 9]);
    const { props } = recordingProps();
    const screen = render(<AndroidGameWebView {...props} />);
    expect(registeredVideoBodies).toEqual([]);
    screen.rerender(<AndroidGameWebView {...props} videoBody={body} />);
    screen.rerender(<AndroidGameWebView {...props} videoBody={body} />);
    // A second mounted view with the same body must not register it again. The limit therefore
    // holds across views: three renders with this body lead to one registration.
    render(<AndroidGameWebView {...props} videoBody={body} testID="second" />);
    expect(registeredVideoBodies).toHaveLength(1);
    expect(registeredVideoBodies[0]).toBe(body);
  });

  it('turns the native events into the page callbacks', () => {
    const { props, received } = recordingProps();
    const view = render(<AndroidGameWebView {...props} />).getByTestId('game-web-view');
    fireEvent(view, 'onLoadStart', { nativeEvent: { url: GAME_URL } });
    // An event without an address must reach the page as null, not as undefined.
    fireEvent(view, 'onLoadStart', { nativeEvent: {} });
    fireEvent(view, 'onLoadStop', { nativeEvent: { url: GAME_URL } });
    fireEvent(view, 'onLoadStop', { nativeEvent: {} });
    fireEvent(view, 'onNavigation', {
      nativeEvent: { url: 'https://www.tarnplay.test/next', isMainFrame: true },
    });
    fireEvent(view, 'onGameDetected', { nativeEvent: { url: 'https://www.tarnplay.test/tarnplay-sdk.js' } });
    fireEvent(view, 'onVideoAnswered', { nativeEvent: { url: 'https://videos.tarnplay.test/ad.mp4' } });
    fireEvent(view, 'onRequest', { nativeEvent: { url: 'https://www.tarnplay.test/a.png' } });
    // Android says whether the process crashed, and that flag is passed on unchanged. The iOS view
    // has no such information and reports null.
    fireEvent(view, 'onRenderProcessGone', { nativeEvent: { didCrash: true } });
    fireEvent(view, 'onRenderProcessGone', { nativeEvent: { didCrash: false } });
    expect(received).toEqual([
      ['loadStart', GAME_URL],
      ['loadStart', null],
      ['loadStop', GAME_URL],
      ['loadStop', null],
      ['navigation', 'https://www.tarnplay.test/next'],
      ['gameDetected', 'https://www.tarnplay.test/tarnplay-sdk.js'],
      ['videoAnswered', 'https://videos.tarnplay.test/ad.mp4'],
      ['request', 'https://www.tarnplay.test/a.png'],
      ['renderProcessGone', true],
      ['renderProcessGone', false],
    ]);
    // None of these events may cause a call back into the native view.
    expect(viewCalls).toEqual([]);
  });

  it('hands over a handle on creation that drives the native view', () => {
    let handle: GameWebViewHandle | null = null;
    const { props } = recordingProps({ onCreated: (created) => void (handle = created) });
    const view = render(<AndroidGameWebView {...props} />).getByTestId('game-web-view');
    // Rendering alone gives no handle on Android. It arrives with the native onCreated event, so
    // page code must not count on it earlier.
    expect(handle).toBeNull();
    fireEvent(view, 'onCreated', { nativeEvent: {} });
    handle!.evaluateJavascript('document.title');
    handle!.reload();
    expect(viewCalls).toEqual([
      { method: 'evaluateJavascript', args: ['document.title'] },
      { method: 'reload', args: [] },
    ]);
  });

  // The requestId ties each answer to its question, yet the page's callback never sees it. Request
  // 7 comes from the allowed origin and is answered with (7, true, resources); request 8 does not
  // and gets (8, false, []), so a refusal carries no resources.
  it("answers each permission request with the page's decision", () => {
    const { props, received } = recordingProps();
    const view = render(<AndroidGameWebView {...props} />).getByTestId('game-web-view');
    const resources = ['android.webkit.resource.PROTECTED_MEDIA_ID', 'android.webkit.resource.AUDIO_CAPTURE'];
    fireEvent(view, 'onPermissionRequest', {
      nativeEvent: { requestId: 7, origin: 'https://www.tarnplay.test', resources },
    });
    fireEvent(view, 'onPermissionRequest', {
      nativeEvent: { requestId: 8, origin: 'https://adnet-one.test', resources },
    });
    expect(received).toEqual([
      ['permission', { origin: 'https://www.tarnplay.test', resources }],
      ['permission', { origin: 'https://adnet-one.test', resources }],
    ]);
    expect(viewCalls).toEqual([
      { method: 'answerPermission', args: [7, true, resources] },
      { method: 'answerPermission', args: [8, false, []] },
    ]);
  });
  it('logs a view call the native side refuses once its view is gone, and leaves no rejection', async () => {
    const fake = installFakePlatform();
    // Collects rejections that nobody handles. A view call returns a promise the page never sees,
    // so the component must deal with a failure itself.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      let handle: GameWebViewHandle | null = null;
      const { props } = recordingProps({ onCreated: (created) => void (handle = created) });
      const view = render(<AndroidGameWebView {...props} />).getByTestId('game-web-view');
      fireEvent(view, 'onCreated', { nativeEvent: {} });
      // Set only after the handle has been delivered, which imitates a view that disappears while
      // the page still holds its handle.
      nativeViewState.failure = new Error('The view is gone');
      handle!.evaluateJavascript('document.title');
      handle!.reload();
      fireEvent(view, 'onPermissionRequest', {
        nativeEvent: { requestId: 3, origin: 'https://www.tarnplay.test', resources: [] },
      });
      await act(async () => {
        // The refusals arrive asynchronously. Waiting for a timer lets the pending promise
        // handlers run first, so the logs are written and any unhandled rejection has been
        // reported before the checks.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // The mock records a call even when it refuses it, so this proves that all three were
      // attempted.
      expect(viewCalls.map(({ method }) => method)).toEqual([
        'evaluateJavascript',
        'reload',
        'answerPermission',
      ]);
      // Each kind of call has its own wording, and the warnings appear in the order of the calls.
      expect(fake.logs).toEqual(
        ['Running a script', 'Reloading', 'Answering a permission request'].map((what) => ({
          level: 'warning',
          message: `${what} in the game web view failed: Error: The view is gone`,
        })),
      );
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the whole process and would otherwise stay in place for later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('iOS game web view', () => {
  it('maps the iOS settings and loads the game page once', () => {
    const { props } = recordingProps();
    const screen = render(<IosGameWebView {...props} />);
    const view = screen.getByTestId('game-web-view');
    // toMatchObject checks just the props listed, so others may be added freely. The wildcard in
    // originWhitelist keeps the library from handing addresses with other schemes to the system
    // before the component sees them. The last setting makes the start script run in child frames
    // too, not only in the main page.
    expect(view.props).toMatchObject({
      source: { uri: GAME_URL },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      allowsAirPlayForMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      allowsInlineMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      fraudulentWebsiteWarningEnabled: true,
      bounces: true,
      sharedCookiesEnabled: false,
      automaticallyAdjustsScrollIndicatorInsets: false,
      accessibilityIgnoresInvertColors: false,
      pagingEnabled: false,
      directionalLockEnabled: false,
      limitsNavigationsToAppBoundDomains: false,
      enableApplePay: false,
      hideKeyboardAccessoryView: false,
      dataDetectorTypes: 'none',
      decelerationRate: 'normal',
      automaticallyAdjustContentInsets: false,
      contentInsetAdjustmentBehavior: 'never',
      injectedJavaScriptBeforeContentLoaded: 'window.startedEarly = true;',
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    });
    // The source must remain the same object even when initialUrl changes. A source with another
    // address would make the web view load it and throw away the running game.
    const source = view.props.source;
    screen.rerender(<IosGameWebView {...props} initialUrl="https://www.tarnplay.test/other" />);
    expect(screen.getByTestId('game-web-view').props.source).toBe(source);
  });

  it('reports loads, navigations and the end of its content process, and decides no navigation', () => {
    const { props, received } = recordingProps();
    const view = render(<IosGameWebView {...props} />).getByTestId('game-web-view');
    fireEvent(view, 'onLoadStart', { nativeEvent: { url: GAME_URL } });
    fireEvent(view, 'onLoadEnd', { nativeEvent: { url: GAME_URL } });
    // Called directly because its return value matters. The address is reported as a navigation
    // and true lets the load go on, even for a tel: link.
    expect(view.props.onShouldStartLoadWithRequest({ url: 'tel:123', isTopFrame: true })).toBe(true);
    fireEvent(view, 'onContentProcessDidTerminate', { nativeEvent: { url: GAME_URL } });
    // The handle comes first although no event was fired for it: on iOS it is delivered on
    // mounting, unlike on Android.
    expect(received).toEqual([
      ['created', expect.anything()],
      ['loadStart', GAME_URL],
      ['loadStop', GAME_URL],
      ['navigation', 'tel:123'],
      // WebKit does not say whether its content process crashed or was killed.
      ['renderProcessGone', null],
    ]);
  });

  it('keeps the library from drawing its error view over the game, logs the failure, and stays black', () => {
    const fake = installFakePlatform();
    const { props } = recordingProps();
    const view = render(<IosGameWebView {...props} />).getByTestId('game-web-view');
    // The library wraps its web view in a container with a style of its own, so both need the
    // black background to keep another colour from showing through.
    expect(StyleSheet.flatten(view.props.style)).toMatchObject({ backgroundColor: '#000000' });
    expect(StyleSheet.flatten(view.props.containerStyle)).toMatchObject({ backgroundColor: '#000000' });
    // The library's own handler shows its error view unless the event's default is prevented.
    const preventDefault = jest.fn();
    // The handler is called directly with a minimal event, so that the call to preventDefault can
    // be observed.
    view.props.onError({
      preventDefault,
      nativeEvent: {
        url: GAME_URL,
        domain: 'NSURLErrorDomain',
        code: -1009,
        description: 'The Internet connection appears to be offline.',
      },
    });
    expect(preventDefault).toHaveBeenCalledTimes(1);
    // The warning joins the error domain, code, description and address, so a failed load can be
    // traced from the log alone.
    expect(fake.logs).toEqual([
      {
        level: 'warning',
        message: `Game page not loaded (NSURLErrorDomain -1009): The Internet connection appears to be offline. ${GAME_URL}`,
      },
    ]);
  });

  it('hands over its handle once, which injects scripts and reloads', () => {
    const created: GameWebViewHandle[] = [];
    const { props } = recordingProps({ onCreated: (handle) => void created.push(handle) });
    const screen = render(<IosGameWebView {...props} />);
    // The callback here is a new function, as it is when a page passes an inline one. Handing over
    // the handle must not depend on the callback's identity, or every render would deliver it
    // again.
    screen.rerender(<IosGameWebView {...props} onCreated={(handle) => void created.push(handle)} />);
    expect(created).toHaveLength(1);
    // The handle has the same methods on both platforms; on iOS evaluateJavascript becomes the
    // library's injectJavaScript.
    created[0].evaluateJavascript('document.title');
    created[0].reload();
    expect(mockIosCalls).toEqual([
      { method: 'injectJavaScript', args: ['document.title'] },
      { method: 'reload', args: [] },
    ]);
  });
});
