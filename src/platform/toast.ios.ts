import { inAppToast } from './in_app_toast';
import type { Toast } from './types';

// iOS has no system toast: the app draws its own.
export const toast: Toast = inAppToast;
