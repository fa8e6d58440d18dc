import { fireEvent, render } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';
import { isDeepStrictEqual } from 'util';

import { GameWebView as AndroidGameWebView } from '../src/platform/game_web_view.android';
import { GameWebView as IosGameWebView } from '../src/platform/game_web_view.ios';
import {
  GAME_WEB_VIEW_EVENT_NAMES as names,
  GAME_WEB_VIEW_EVENTS,
  forwardPreviewReport,
  previewReportEvent,
  type GameWebViewEventName,
} from '../src/platform/game_web_view_events';
import type { GameWebViewProps } from '../src/platform/game_web_view_types';

// Each event of the game web view is declared once on each side of the bridge (Kotlin's Events(…),
// GameWebViewNativeEvents) and routed once per platform (GAME_WEB_VIEW_EVENTS). These checks hold
// every variant to those declarations and name the piece an event lacks.

jest.mock('../modules/game-web-view/src/native');
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: forwardRef((props: object, _ref: unknown) => createElement(View, props)) };
});

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const ADDRESS = 'https://www.tarnplay.test/en/g/tarnwhistle';
// One payload with every field any event carries, so each event can be fired the same way.
const payload = {
  url: ADDRESS,
  isMainFrame: true,
  requestId: 1,
  origin: 'https://www.tarnplay.test',
  resources: ['android.webkit.resource.VIDEO_CAPTURE'],
  didCrash: true,
};

/** What a react-native-webview callback is called with in the checks. */
const iosEvent = { ...payload, nativeEvent: payload, preventDefault: () => {} };

/** Props whose every handler records its own name, and what it was given, when called. */
function recordingProps() {
  const called = new Set<GameWebViewEventName>();
  const given = new Map<GameWebViewEventName, unknown>();
  const handlers = Object.fromEntries(
    names.map((name) => [
      name,
      (argument: unknown) => {
        called.add(name);
        given.set(name, argument);
        return { grant: false };
      },
    ]),
  ) as unknown as Pick<GameWebViewProps, GameWebViewEventName>;
  const props: GameWebViewProps = {
    initialUrl: ADDRESS,
    rules: {
      sdkScriptMarker: 'tarnplay-sdk.js',
      geoServiceMarker: 'geo.tarnplay.test',
      portalDomain: 'tarnplay.test',
      blockedUrlPatterns: ['a.test', 'b.test', 'c.test'],
    },
    videoBody: null,
    documentStartScripts: [],
    testID: 'game-web-view',
    ...handlers,
  };
  return { props, called, given };
}

/** The names Kotlin's view definition declares in Events(…). */
function kotlinEvents(moduleSource: string): string[] {
  const list = /\bEvents\(([^)]*)\)/.exec(moduleSource)?.[1] ?? '';
  return [...list.matchAll(/"(\w+)"/g)].map((match) => match[1]).sort();
}

describe('one declaration per event', () => {
  it("declares in TypeScript exactly the events Kotlin's Events(…) declares", () => {
    const kotlin = kotlinEvents(
      read('modules/game-web-view/android/src/main/java/expo/modules/gamewebview/GameWebViewModule.kt'),
    );
    expect(kotlin.length).toBeGreaterThan(0);
    const typescript: string[] = [...names].sort();
    expect({
      'in Events(…) (GameWebViewModule.kt) but not in GameWebViewNativeEvents and GAME_WEB_VIEW_EVENTS':
        kotlin.filter((name) => !typescript.includes(name)),
      'in GAME_WEB_VIEW_EVENTS but not in Events(…) (GameWebViewModule.kt)': typescript.filter(
        (name) => !kotlin.includes(name),
      ),
    }).toEqual({
      'in Events(…) (GameWebViewModule.kt) but not in GameWebViewNativeEvents and GAME_WEB_VIEW_EVENTS': [],
      'in GAME_WEB_VIEW_EVENTS but not in Events(…) (GameWebViewModule.kt)': [],
    });
  });

  it('finds the declared names in a view definition and nothing without one', () => {
    const source = 'View(GameWebView::class) {\n  Events(\n    "onB",\n    "onA",\n  )\n  Prop("x") {}\n}';
    expect(kotlinEvents(source)).toEqual(['onA', 'onB']);
    expect(kotlinEvents('Prop("onA") {}')).toEqual([]);
  });

  it("documents every event in the module README's Events table", () => {
    const readme = read('modules/game-web-view/README.md');
    const table = readme.slice(readme.indexOf('## Events'), readme.indexOf('## Functions'));
    expect(names.filter((name) => !table.includes(`| \`${name}\``))).toEqual([]);
  });
});

describe('every platform variant reports what GAME_WEB_VIEW_EVENTS says', () => {
  it('Android: game_web_view.android.tsx passes every native event on to its page handler', () => {
    const { props, called } = recordingProps();
    const view = render(<AndroidGameWebView {...props} />).getByTestId('game-web-view');
    for (const name of names) fireEvent(view, name, { nativeEvent: payload });
    expect(names.filter((name) => !called.has(name))).toEqual([]);
  });

  it('iOS: game_web_view.ios.tsx reports each event from its own source and never one it leaves out', () => {
    const { props, called, given } = recordingProps();
    const view = render(<IosGameWebView {...props} />).getByTestId('game-web-view');
    for (const name of names) {
      const ios = GAME_WEB_VIEW_EVENTS[name].ios as { prop?: string };
      // The library hands some callbacks the event itself, others a native event (one that may be
      // prevented): all three are given.
      if (ios.prop !== undefined) fireEvent(view, ios.prop, iosEvent);
    }
    const missing = names.filter(
      (name) => !('leftOut' in GAME_WEB_VIEW_EVENTS[name].ios) && !called.has(name),
    );
    const reportedAnyway = names.filter(
      (name) => 'leftOut' in GAME_WEB_VIEW_EVENTS[name].ios && called.has(name),
    );
    const wronglyGiven = names.filter((name) => {
      const ios = GAME_WEB_VIEW_EVENTS[name].ios as { page?(event: unknown): unknown };
      return ios.page !== undefined && !isDeepStrictEqual(given.get(name), ios.page(iosEvent));
    });
    expect({
      'not reported by game_web_view.ios.tsx': missing,
      'reported though left out': reportedAnyway,
      'given to the handler other than the entry says': wronglyGiven,
    }).toEqual({
      'not reported by game_web_view.ios.tsx': [],
      'reported though left out': [],
      'given to the handler other than the entry says': [],
    });
  });

  it('preview: preview/game_frame.ts sends every report type, and each one names its event', () => {
    const engine = read('preview/game_frame.ts');
    const reports = names.flatMap((name) => {
      const preview = GAME_WEB_VIEW_EVENTS[name].preview as { report?: string };
      return preview.report === undefined ? [] : [[name, preview.report] as const];
    });
    expect(reports.length).toBeGreaterThan(0);
    const neverSent = reports.filter(([, type]) => !engine.includes(`this.tellApp({ type: '${type}'`));
    expect({ 'never sent by preview/game_frame.ts': neverSent }).toEqual({
      'never sent by preview/game_frame.ts': [],
    });
    expect(reports.filter(([name, type]) => previewReportEvent(type) !== name)).toEqual([]);
    expect(previewReportEvent('permission')).toBeNull();
  });

  it("web build: game_web_view.web.tsx's forwarding gives each report's handler what the Android entry gives it", () => {
    const { props, given } = recordingProps();
    const reported = names.filter((name) => 'report' in GAME_WEB_VIEW_EVENTS[name].preview);
    const wrong = reported.filter((name) => {
      const { report } = GAME_WEB_VIEW_EVENTS[name].preview as { report: string };
      const android = GAME_WEB_VIEW_EVENTS[name].android as { page?(payload: unknown): unknown };
      return (
        android.page === undefined ||
        !forwardPreviewReport(props, { type: report, payload }) ||
        !isDeepStrictEqual(given.get(name), android.page(payload))
      );
    });
    expect({ 'reports not given to their handler as on Android': wrong }).toEqual({
      'reports not given to their handler as on Android': [],
    });
    expect(
      [{ type: 'permission', payload }, { type: 'gameDetected' }, null, 'gameDetected'].map((report) =>
        forwardPreviewReport(props, report),
      ),
    ).toEqual([false, false, false, false]);
  });
});
