import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcons } from './material_icons';

/** The banner's close icon: a grey cross at the box's top-right corner, in both placements. */
export function BannerCloseIcon({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={styles.close}
      onPress={onPress}
      hitSlop={8}
      testID="banner-close"
      accessibilityRole="button"
    >
      <MaterialIcons name="close" size={14} color="#9E9E9E" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: { position: 'absolute', top: 0, right: 0 },
});
