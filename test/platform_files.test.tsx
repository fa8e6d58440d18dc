/*
 * Checks that a module name without a platform suffix loads the Android file listed for it, that
 * the list agrees with the files on disk, and that the fallbacks fail with a clear message. The
 * first block takes its cases from the shared PLATFORM_FILES table and compares them with folder
 * listings. The second block loads the fallbacks by full file name, collects their functions into
 * test cases, and renders the ones that are components.
 */
import { render, screen } from '@testing-library/react-native';
import { readdirSync } from 'fs';
import { basename, join } from 'path';
import type { ComponentType } from 'react';

import { PLATFORM_FILES } from './platform_files';

const src = join(__dirname, '../src');

describe('the Android build', () => {
  it.each(PLATFORM_FILES)('loads %s from %s', (name, android) => {
    // Jest's resolver tries the preset's platform extensions, so the name has to be passed without
    // one. Only the base name of the result is compared.
    expect(basename(require.resolve(join(src, name)))).toBe(android);
  });

  it('lists every service that has platform files', () => {
    // Turns file names back into table names: toast.android.ts and toast.ios.ts in platform both
    // give 'platform/toast'. A file without a platform suffix gives undefined and drops out.
    const variants = (folder: string) =>
      readdirSync(join(src, folder))
        .map((file) => /^(\w+)\.(android|ios|native|web)\.tsx?$/.exec(file)?.[1])
        .filter((stem) => stem !== undefined && stem !== 'preview_host')
        .map((stem) => (folder === '' ? stem : `${folder}/${stem}`));
    // The map makes a new array, so sorting leaves the shared table in its own order.
    const listed = PLATFORM_FILES.map(([name]) => name).sort();
    // The Set merges services that have several variants, and both sides are sorted because folder
    // order and table order need not agree.
    expect([...new Set([...variants('platform'), ...variants('')])].sort()).toEqual(listed);
  });
});

// The fallbacks, loaded by their own file name: on Android they are never picked.
const fallback = (file: string) => jest.requireActual(join(src, file));

describe('on a platform without an implementation', () => {
  const services: [file: string, exported: string][] = [
    ['platform/ad_consent.ts', 'adConsent'],
    ['platform/ad_sdk.ts', 'adSdk'],
    ['platform/asset_bundle.ts', 'assetBundle'],
    ['platform/back_action.ts', 'backAction'],
    ['platform/connectivity.ts', 'connectivity'],
    ['platform/font_loader.ts', 'fontLoader'],
    ['platform/log_sink.ts', 'logSink'],
    ['platform/probe.ts', 'probe'],
    ['platform/system_ui.ts', 'systemUi'],
    ['platform/toast.ts', 'toast'],
  ];
  // Built while the describe body runs, since it.each needs its table before any test starts.
  // Object.entries sees own enumerable properties only, so methods inherited from a prototype
  // would produce no cases.
  const methods = services.flatMap(([file, exported]) =>
    Object.entries(fallback(file)[exported] as Record<string, unknown>)
      // A component of the service is a view, drawn below.
      .filter(([method, value]) => typeof value === 'function' && !/^[A-Z]/.test(method))
      .map(([method]) => [exported, method, file] as const),
  );

  it.each(methods)('%s.%s fails naming the service and the platform', async (exported, method, file) => {
    const call = fallback(file)[exported][method] as () => unknown;
    // Synchronous methods throw, asynchronous ones reject; either way the caller hears the reason.
    await expect(Promise.resolve().then(call)).rejects.toThrow(
      new Error(`${exported} is not supported on android`),
    );
  });

  // A service that yields no methods adds no cases above and would go unnoticed there. The Set
  // keeps first-seen order, so the names must come out in the order of the services table.
  it('finds methods to call in every service', () => {
    expect([...new Set(methods.map(([exported]) => exported))]).toEqual(
      services.map(([, exported]) => exported),
    );
  });

  // Each entry brings its own selector because BannerView sits inside the adSdk object while the
  // others are direct exports. Its notice therefore names adSdk, not the component.
  const views: [file: string, service: string, view: (module: Record<string, unknown>) => ComponentType][] = [
    ['platform/ad_overlay.tsx', 'AdOverlayHost', (module) => module.AdOverlayHost as ComponentType],
    [
      'platform/consent_overlay.tsx',
      'ConsentOverlayHost',
      (module) => module.ConsentOverlayHost as ComponentType,
    ],
    ['platform/game_web_view.tsx', 'GameWebView', (module) => module.GameWebView as ComponentType],
    ['animated_title.tsx', 'AnimatedTitle', (module) => module.AnimatedTitle as ComponentType],
    ['circular_progress.tsx', 'CircularProgress', (module) => module.CircularProgress as ComponentType],
    ['platform/ad_sdk.ts', 'adSdk', (module) => (module.adSdk as { BannerView: ComponentType }).BannerView],
  ];

  it.each(views)('%s draws a notice naming %s and the platform', (file, service, view) => {
    const View = view(fallback(file));
    render(<View />);
    expect(screen.getByText(`${service} is not supported on android`)).toBeTruthy();
  });
});
