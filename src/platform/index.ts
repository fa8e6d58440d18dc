import { Platform } from 'react-native';

import { adConsent } from './ad_consent';
import { adSdk } from './ad_sdk';
import { appLifecycle } from './app_lifecycle';
import { assetBundle } from './asset_bundle';
import { backAction } from './back_action';
import { connectivity } from './connectivity';
import { localeService } from './locale';
import { logSink } from './log_sink';
import { probe } from './probe';
import { systemUi } from './system_ui';
import { toast } from './toast';
import type { PlatformServices } from './types';
import { wakeLock } from './wake_lock';

/**
 * The services of the platform this bundle was built for: Metro picks each service's .android, .ios,
 * .native or .web file, and the bare file (a clear failure) only where there is none.
 */
export function devicePlatform(): PlatformServices {
  return {
    os: Platform.OS,
    systemUi,
    wakeLock,
    adSdk,
    adConsent,
    locale: localeService,
    assets: assetBundle,
    toast,
    backAction,
    log: logSink,
    appLifecycle,
    connectivity,
    probe,
  };
}
