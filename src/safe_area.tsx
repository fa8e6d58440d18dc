import { useContext, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

// The parts of the screen that the system and the display's cutout keep for themselves, as
// react-native-safe-area-context measures them under the app root's SafeAreaProvider. The game's
// web view still fills the whole screen; only the app's own content keeps out of these edges.

export const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The current insets; none outside a provider (or before it has measured). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/**
 * A box whose content keeps out of the insets. Unlike the library's SafeAreaView it also renders
 * outside a provider (with no padding), and it follows later changes of the insets by itself,
 * whatever its parents render.
 */
export function SafeAreaPadding({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { top, right, bottom, left } = useInsets();
  return (
    <View
      testID={testID}
      style={[style, { paddingTop: top, paddingRight: right, paddingBottom: bottom, paddingLeft: left }]}
    >
      {children}
    </View>
  );
}
