import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { Connectivity, ConnectivityType } from './types';

// What the device's active network is, in the app's six kinds. WiMAX is a mobile broadband link;
// an unknown or other transport counts as no usable network.
const KINDS: Partial<Record<NetInfoStateType, ConnectivityType>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.wimax]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
};

export function connectivityKind(type: NetInfoStateType): ConnectivityType {
  return KINDS[type] ?? 'none';
}

export const connectivity: Connectivity = {
  check: async () => connectivityKind((await NetInfo.fetch()).type),
};
