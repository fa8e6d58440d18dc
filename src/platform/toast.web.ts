/*
 * Shows the toast inside the app, then tells the host its text.
 */
import { inAppToast } from './in_app_toast';
import { tellHost } from './preview_host.web';
import type { Toast } from './types';

export const toast: Toast = {
  show(text) {
    inAppToast.show(text);
    tellHost('toast', { text });
  },
};
