/*
 * Hands each message to Android's own toast, which displays it without blocking the caller.
 */
import { ToastAndroid } from 'react-native';

import type { Toast } from './types';

export const toast: Toast = {
  show: (text) => ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.BOTTOM),
};
