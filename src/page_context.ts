import type { EdgeInsets } from 'react-native-safe-area-context';

import type { LocalizationsContext } from './app_localizations';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The mounted page as its state sees it: the screen's logical size and the localised texts. A page
 * state holds one while the page is mounted and none once it is gone, which is the mounted test
 * made before feedback that follows an asynchronous wait.
 */
export interface PageContext extends LocalizationsContext {
  screenSize(): ScreenSize;
  /** The edges kept by the system bars and the display's cutout; absent, there are none. */
  safeArea?(): EdgeInsets;
}

export interface MountedPage {
  readonly context: PageContext | null;
}
