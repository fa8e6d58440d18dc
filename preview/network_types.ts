// The connection types the preview can simulate, as the --network flag and the "network" step name them.

import { oneOf, UsageError } from './usage_error';

export const NETWORK_TYPES = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'none'] as const;

export type NetworkType = (typeof NETWORK_TYPES)[number];

export function parseNetwork(value: unknown, where: string): NetworkType {
  if (oneOf(NETWORK_TYPES, value)) return value;
  throw new UsageError(`${where}: "${String(value)}" is not a network type (${NETWORK_TYPES.join(', ')})`);
}
