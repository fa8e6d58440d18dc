/*
 * Showing a toast throws synchronously at the call, not at import.
 */
import type { Toast } from './types';
import { unsupported } from './unsupported';

export const toast: Toast = { show: unsupported('toast') };
