// Each service with platform files: the file its bare name loads for Android (the unit project's
// preset) and for the web build (the web project's). Android and iOS share a `.native` file where
// they share an implementation; the bare file is the fallback of any other platform.
export const PLATFORM_FILES: readonly (readonly [name: string, android: string, web: string])[] = [
  ['platform/ad_consent', 'ad_consent.native.ts', 'ad_consent.web.ts'],
  ['platform/ad_overlay', 'ad_overlay.native.tsx', 'ad_overlay.web.tsx'],
  ['platform/ad_sdk', 'ad_sdk.native.ts', 'ad_sdk.web.ts'],
  ['platform/asset_bundle', 'asset_bundle.native.ts', 'asset_bundle.web.ts'],
  ['platform/back_action', 'back_action.native.ts', 'back_action.web.ts'],
  ['platform/connectivity', 'connectivity.native.ts', 'connectivity.web.ts'],
  ['platform/consent_overlay', 'consent_overlay.native.tsx', 'consent_overlay.web.tsx'],
  ['platform/font_loader', 'font_loader.native.ts', 'font_loader.web.ts'],
  ['platform/game_web_view', 'game_web_view.android.tsx', 'game_web_view.web.tsx'],
  ['platform/log_sink', 'log_sink.native.ts', 'log_sink.web.ts'],
  ['platform/probe', 'probe.native.ts', 'probe.web.ts'],
  ['platform/system_ui', 'system_ui.native.ts', 'system_ui.web.ts'],
  ['platform/toast', 'toast.android.ts', 'toast.web.ts'],
  ['animated_title', 'animated_title.native.tsx', 'animated_title.web.tsx'],
  ['circular_progress', 'circular_progress.native.tsx', 'circular_progress.web.tsx'],
  ['material_icons', 'material_icons.native.tsx', 'material_icons.web.tsx'],
];

/** A variant that offers everything its fallback declares, as the fallback types it. */
type Offers<Fallback, Variant extends Fallback> = Variant;

/**
 * TypeScript reads a bare platform name as its fallback, so callers are checked against the
 * fallback alone: each variant is checked here to offer the same names with the same types.
 */
export type CheckedVariants = [
  Offers<typeof import('../src/platform/ad_consent'), typeof import('../src/platform/ad_consent.native')>,
  Offers<typeof import('../src/platform/ad_consent'), typeof import('../src/platform/ad_consent.web')>,
  Offers<typeof import('../src/platform/ad_overlay'), typeof import('../src/platform/ad_overlay.native')>,
  Offers<typeof import('../src/platform/ad_overlay'), typeof import('../src/platform/ad_overlay.web')>,
  Offers<typeof import('../src/platform/ad_sdk'), typeof import('../src/platform/ad_sdk.native')>,
  Offers<typeof import('../src/platform/ad_sdk'), typeof import('../src/platform/ad_sdk.web')>,
  Offers<typeof import('../src/platform/asset_bundle'), typeof import('../src/platform/asset_bundle.native')>,
  Offers<typeof import('../src/platform/asset_bundle'), typeof import('../src/platform/asset_bundle.web')>,
  Offers<typeof import('../src/platform/back_action'), typeof import('../src/platform/back_action.native')>,
  Offers<typeof import('../src/platform/back_action'), typeof import('../src/platform/back_action.web')>,
  Offers<typeof import('../src/platform/connectivity'), typeof import('../src/platform/connectivity.native')>,
  Offers<typeof import('../src/platform/connectivity'), typeof import('../src/platform/connectivity.web')>,
  Offers<
    typeof import('../src/platform/consent_overlay'),
    typeof import('../src/platform/consent_overlay.native')
  >,
  Offers<
    typeof import('../src/platform/consent_overlay'),
    typeof import('../src/platform/consent_overlay.web')
  >,
  Offers<typeof import('../src/platform/font_loader'), typeof import('../src/platform/font_loader.native')>,
  Offers<typeof import('../src/platform/font_loader'), typeof import('../src/platform/font_loader.web')>,
  Offers<
    typeof import('../src/platform/game_web_view'),
    typeof import('../src/platform/game_web_view.android')
  >,
  Offers<typeof import('../src/platform/game_web_view'), typeof import('../src/platform/game_web_view.ios')>,
  Offers<typeof import('../src/platform/game_web_view'), typeof import('../src/platform/game_web_view.web')>,
  Offers<typeof import('../src/platform/log_sink'), typeof import('../src/platform/log_sink.native')>,
  Offers<typeof import('../src/platform/log_sink'), typeof import('../src/platform/log_sink.web')>,
  Offers<typeof import('../src/platform/probe'), typeof import('../src/platform/probe.native')>,
  Offers<typeof import('../src/platform/probe'), typeof import('../src/platform/probe.web')>,
  Offers<typeof import('../src/platform/system_ui'), typeof import('../src/platform/system_ui.native')>,
  Offers<typeof import('../src/platform/system_ui'), typeof import('../src/platform/system_ui.web')>,
  Offers<typeof import('../src/platform/toast'), typeof import('../src/platform/toast.android')>,
  Offers<typeof import('../src/platform/toast'), typeof import('../src/platform/toast.ios')>,
  Offers<typeof import('../src/platform/toast'), typeof import('../src/platform/toast.web')>,
  Offers<typeof import('../src/animated_title'), typeof import('../src/animated_title.native')>,
  Offers<typeof import('../src/animated_title'), typeof import('../src/animated_title.web')>,
  Offers<typeof import('../src/circular_progress'), typeof import('../src/circular_progress.native')>,
  Offers<typeof import('../src/circular_progress'), typeof import('../src/circular_progress.web')>,
  Offers<typeof import('../src/material_icons'), typeof import('../src/material_icons.native')>,
  Offers<typeof import('../src/material_icons'), typeof import('../src/material_icons.web')>,
];
