/*
 * Declares the props that the native and web rings share, with a fallback component that ignores
 * them and renders an unsupported notice instead.
 */
import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

import { UnsupportedNotice } from './platform/unsupported';

export interface CircularProgressProps {
  color: string;
  strokeWidth: number;
  /** Diameter in logical pixels; 36 is the material default. */
  size?: number;
  style?: ViewStyle;
  testID?: string;
}

export function CircularProgress(props: CircularProgressProps): ReactNode {
  return <UnsupportedNotice service="CircularProgress" />;
}
