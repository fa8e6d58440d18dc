import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { BannerCloseIcon } from './banner_close_icon';
import { CommitReport } from './commit_report';
import { BANNER_SIZE, type BannerAd } from './platform/ad_sdk_types';
import { platform } from './platform/services';
import { RebuildHookLayer, type RebuildHook } from './rebuild_hook';
import { useInsets } from './safe_area';
import type { Frame } from './screen_geometry';

/** What the strip reads of the ads manager, and the hook it hands it to redraw the strip with. */
export interface StripAds {
  bannerStateSetter: RebuildHook | null;
  readonly bannerAd: BannerAd | null;
  readonly isBannerEnabled: boolean;
  readonly isBannerLoaded: boolean;
  readonly isBannerFailed: boolean;
  readonly layerFrames: { webView?: Frame; welcome?: Frame };
  openAdOffer(): void;
}

/**
 * The policy placement's banner: a strip of its own at the bottom of the game stack, below the web
 * view and the welcome, never over them, and never dragged. The strip is there while the banner
 * loads (the SDK's banner view requests its ad once mounted, so it is mounted where it shows, never
 * hidden) and until the banner goes; the close icon, and the banner's test id, come once its ad has
 * loaded. The strip is the banner's height plus the screen's bottom inset, so the ad clears the
 * gesture area and the rounded corners.
 */
export function BannerStrip({ adsManager }: { adsManager: StripAds }) {
  const insets = useInsets();
  return <RebuildHookLayer render={(hook) => renderStrip(adsManager, hook, insets.bottom)} />;
}

function renderStrip(adsManager: StripAds, hook: RebuildHook, bottomInset: number): ReactNode {
  adsManager.bannerStateSetter = hook;
  const bannerAd = adsManager.bannerAd;
  const shown = adsManager.isBannerEnabled && adsManager.isBannerLoaded && bannerAd !== null;
  const report = <CommitReport send={() => reportStrip(adsManager, shown)} />;
  if (!adsManager.isBannerEnabled || bannerAd === null || adsManager.isBannerFailed) return report;

  const onLayout = (event: LayoutChangeEvent) => {
    const { x, y, width } = event.nativeEvent.layout;
    stripOrigin.set(adsManager, { x: x + (width - BANNER_SIZE.width) / 2, y });
    reportStrip(adsManager, shown);
  };
  const { BannerView } = platform().adSdk;
  return (
    <>
      {report}
      <View
        style={[styles.strip, { height: BANNER_SIZE.height + bottomInset }]}
        onLayout={onLayout}
        testID="banner-strip"
      >
        <View style={[styles.box, !shown && styles.waiting]} testID={shown ? 'banner' : 'banner-loading'}>
          <BannerView ad={bannerAd} />
          {shown && <BannerCloseIcon onPress={() => adsManager.openAdOffer()} />}
        </View>
      </View>
    </>
  );
}

// Where the banner's box is on the screen, as the strip last measured itself.
const stripOrigin = new WeakMap<StripAds, { x: number; y: number }>();
const lastReport = new WeakMap<StripAds, string>();

/** The banner event: the box's rectangle, and those of the web view and the welcome it keeps clear of. */
function reportStrip(adsManager: StripAds, visible: boolean): void {
  const origin = stripOrigin.get(adsManager);
  if (visible && origin === undefined) return;
  const { x, y } = origin ?? { x: 0, y: 0 };
  const frames: { webView?: Frame; welcome?: Frame } = adsManager.layerFrames;
  const report = { visible, x, y, ...BANNER_SIZE, placement: 'policy', ...frames };
  const key = JSON.stringify(report);
  if (lastReport.get(adsManager) === key) return;
  lastReport.set(adsManager, key);
  platform().probe.report('banner', report);
}

const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', alignItems: 'center', backgroundColor: '#000000' },
  box: {
    width: BANNER_SIZE.width,
    height: BANNER_SIZE.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Loading, the box takes no touch; the banner view in it draws nothing until its ad has come.
  waiting: { pointerEvents: 'none' },
});
