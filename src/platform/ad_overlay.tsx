import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { bannerLoads, type DeviceBannerAd } from './ad_sdk';

/**
 * The ad layer the app root mounts once, above the page. On Android and iOS the SDK draws its
 * full-screen ads itself; what is left here is the loading host: each banner whose load is under
 * way is mounted here, invisible and untouchable, because the library's banner loads only while
 * its view is mounted. Nothing is drawn while no banner loads.
 */
export function AdOverlayHost() {
  const loading = useSyncExternalStore(bannerLoads.subscribe, bannerLoads.snapshot);
  if (loading.length === 0) return null;
  return (
    <View style={styles.layer}>
      {loading.map((banner) => (
        <LoadingBanner key={banner.key} banner={banner} />
      ))}
    </View>
  );
}

function LoadingBanner({ banner }: { banner: DeviceBannerAd }) {
  useEffect(() => {
    banner.requested();
  }, [banner]);
  return (
    <View style={[styles.slot, { width: banner.size.width, height: banner.size.height }]}>
      {banner.view(true)}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, opacity: 0, pointerEvents: 'none' },
  slot: { position: 'absolute', left: 0, top: 0 },
});
