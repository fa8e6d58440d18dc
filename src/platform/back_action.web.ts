import { hasHost, registerHostCommand, tellHost } from './preview_host.web';
import type { BackAction } from './types';

// In the preview the back action comes from the host (a script step) or from the Escape key.
const handlers = new Set<() => void>();
const fire = () => handlers.forEach((handler) => handler());

registerHostCommand('back', fire);
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') fire();
  });
}

export const backAction: BackAction = {
  subscribe(handler) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
  exitApp: async () => {
    if (hasHost()) tellHost('exit');
    else window.close();
  },
};
