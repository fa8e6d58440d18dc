import type { SystemUi } from './types';

// A browser tab has neither an orientation to lock nor system bars to hide; the preview window is
// already portrait.
export const systemUi: SystemUi = {
  lockPortrait: async () => {},
  hideSystemBars: async () => {},
};
