/*
 * Holds the event table of the game web view against the Kotlin source, the README and the preview
 * engine, which are read as text, and against the Android and iOS components, which are rendered
 * and sent events. The component tests take handlers from `recordingProps`, fire the shared
 * `payload` at the rendered view and look at which names were called. Most checks gather the names
 * that break a rule and expect an empty list, so a failing test prints the names at fault.
 */
import { fireEvent, render } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';

import { GameWebView as AndroidGameWebView } from '../src/platform/game_web_view.android';
import { GameWebView as IosGameWebView } from '../src/platform/game_web_view.ios';
import {
  GAME_WEB_VIEW_EVENT_NAMES as names,
  GAME_WEB_VIEW_EVENTS,
  previewReportEvent,
  type GameWebViewEventName,
} from '../src/platform/game_web_view_events';
import type { GameWebViewProps } from '../src/platform/game_web_view_types';

// Each event of the game web view is declared once on each side of the bridge (Kotlin's Events(…),
// GameWebViewNativeEvents) and routed once per platform (GAME_WEB_VIEW_EVENTS). These checks hold
// every variant to those declarations and name the piece an event lacks.

jest.mock('../modules/game-web-view/src/native');
// Jest lifts this call above the imports, so the factory has to require its own modules. The plain
// `View` receives the props as they are, which lets `fireEvent` reach the library's callbacks by
// prop name. `forwardRef` accepts the ref a component may pass, and the ref is then dropped.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: forwardRef((props: object, _ref: unknown) => createElement(View, props)) };
});

const root = join(__dirname, '..');
/**
 * Paths start from the directory above this one, so the reads do not depend on where the test run
 * was started.
 */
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

/** Props whose every handler records its own name when called. */
function recordingProps() {
  const called = new Set<GameWebViewEventName>();
  // The returned object has the shape of a refused permission request, so a variant that reads the
  // answer finds a `grant` field. The cast is needed because `Object.fromEntries` loses the key
  // names.
  const handlers = Object.fromEntries(
    names.map((name) => [
      name,
      () => {
        called.add(name);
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
  return { props, called };
}

/** The names Kotlin's view definition declares in Events(…). */
function kotlinEvents(moduleSource: string): string[] {
  // `[^)]*` also crosses line breaks and stops at the first closing parenthesis, so the list may
  // span lines but may not contain a call. `\b` keeps a longer word such as `ViewEvents(` from
  // matching. Without a match the result is an empty list, not an error.
  const list = /\bEvents\(([^)]*)\)/.exec(moduleSource)?.[1] ?? '';
  return [...list.matchAll(/"(\w+)"/g)].map((match) => match[1]).sort();
}

describe('one declaration per event', () => {
  it("declares in TypeScript exactly the events Kotlin's Events(…) declares", () => {
    const kotlin = kotlinEvents(
      read('modules/game-web-view/android/src/main/java/expo/modules/gamewebview/GameWebViewModule.kt'),
    );
    // Guards against a pattern that no longer matches: two empty lists would compare as equal
    // below.
    expect(kotlin.length).toBeGreaterThan(0);
    const typescript: string[] = [...names].sort();
    // Compared in both directions, with the keys as the failure text, so the output tells which
    // side lacks the name.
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

  // "onB" stands first to show the sorting, and `Prop("x")` follows the closing parenthesis to
  // show where the list ends. The second source has a quoted name outside `Events(…)`, which must
  // not count.
  it('finds the declared names in a view definition and nothing without one', () => {
    const source = 'View(GameWebView::class) {\n  Events(\n    "onB",\n    "onA",\n  )\n  Prop("x") {}\n}';
    expect(kotlinEvents(source)).toEqual(['onA', 'onB']);
    expect(kotlinEvents('Prop("onA") {}')).toEqual([]);
  });

  it("documents every event in the module README's Events table", () => {
    const readme = read('modules/game-web-view/README.md');
    // Cut down to the Events section, so a name mentioned elsewhere in the README does not count
    // as documented.
    const table = readme.slice(readme.indexOf('## Events'), readme.indexOf('## Functions'));
    // The closing backtick is part of the match, so a row for a longer name cannot stand in for a
    // shorter one that begins it.
    expect(names.filter((name) => !table.includes(`| \`${name}\``))).toEqual([]);
  });
});

describe('every platform variant reports what GAME_WEB_VIEW_EVENTS says', () => {
  it('Android: game_web_view.android.tsx passes every native event on to its page handler', () => {
    const { props, called } = recordingProps();
    const view = render(<AndroidGameWebView {...props} />).getByTestId('game-web-view');
    // On Android the events arrive under their own names, with the fields wrapped in
    // `nativeEvent`.
    for (const name of names) fireEvent(view, name, { nativeEvent: payload });
    expect(names.filter((name) => !called.has(name))).toEqual([]);
  });

  it('iOS: game_web_view.ios.tsx reports each event from its own source and never one it leaves out', () => {
    const { props, called } = recordingProps();
    const view = render(<IosGameWebView {...props} />).getByTestId('game-web-view');
    for (const name of names) {
      // An iOS entry may name the library callback that carries the event in `prop`, or be marked
      // `leftOut`. An entry with neither is not fired here and so ends up in `missing`, unless
      // another callback reports it.
      const ios = GAME_WEB_VIEW_EVENTS[name].ios as { prop?: string };
      // The library hands some callbacks the event itself, others a native event: both are given.
      if (ios.prop !== undefined) fireEvent(view, ios.prop, { ...payload, nativeEvent: payload });
    }
    const missing = names.filter(
      (name) => !('leftOut' in GAME_WEB_VIEW_EVENTS[name].ios) && !called.has(name),
    );
    // A left-out event can still be recorded when the callback fired for another event calls its
    // handler too.
    const reportedAnyway = names.filter(
      (name) => 'leftOut' in GAME_WEB_VIEW_EVENTS[name].ios && called.has(name),
    );
    expect({
      'not reported by game_web_view.ios.tsx': missing,
      'reported though left out': reportedAnyway,
    }).toEqual({
      'not reported by game_web_view.ios.tsx': [],
      'reported though left out': [],
    });
  });

  it('preview: preview/game_frame.ts sends every report type, and each one names its event', () => {
    const engine = read('preview/game_frame.ts');
    // `flatMap` removes one level of nesting: an event without a report adds nothing, and the
    // double brackets keep each name and type together as a pair.
    const reports = names.flatMap((name) => {
      const preview = GAME_WEB_VIEW_EVENTS[name].preview as { report?: string };
      return preview.report === undefined ? [] : [[name, preview.report] as const];
    });
    // The two filters below would pass on an empty list without checking anything.
    expect(reports.length).toBeGreaterThan(0);
    // A plain text search, so the call has to be written exactly this way, with single quotes and
    // `type` first on the same line; another layout counts as never sent.
    const neverSent = reports.filter(([, type]) => !engine.includes(`this.tellApp({ type: '${type}'`));
    expect({ 'never sent by preview/game_frame.ts': neverSent }).toEqual({
      'never sent by preview/game_frame.ts': [],
    });
    // The way back: looking up a report type must give the event it was listed under, and a type
    // that belongs to no event gives null.
    expect(reports.filter(([name, type]) => previewReportEvent(type) !== name)).toEqual([]);
    expect(previewReportEvent('permission')).toBeNull();
  });
});
