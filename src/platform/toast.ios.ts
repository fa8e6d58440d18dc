// iOS has no system toast: the app draws its own.
export { inAppToast as toast } from './in_app_toast';
