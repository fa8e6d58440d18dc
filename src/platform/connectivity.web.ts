import { registerHostCommand } from './preview_host.web';
import { CONNECTIVITY_TYPES, type Connectivity, type ConnectivityType } from './types';

// The preview host decides the network (default Wi-Fi) and may change it while the app runs.
const configured = (globalThis as { __previewConfig?: { network?: string } }).__previewConfig?.network;
let current: ConnectivityType | null = isKind(configured) ? configured : null;

function isKind(value: unknown): value is ConnectivityType {
  return typeof value === 'string' && (CONNECTIVITY_TYPES as readonly string[]).includes(value);
}

registerHostCommand('setNetwork', (type) => {
  if (!isKind(type)) throw new Error(`Unknown network type: ${String(type)}`);
  current = type;
});

export const connectivity: Connectivity = {
  check: async () => current ?? (navigator.onLine ? 'wifi' : 'none'),
};
