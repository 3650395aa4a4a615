/*
 * Asks expo-network for the current state on each call and translates its type through a lookup
 * table; no result is kept between calls.
 */
import * as Network from 'expo-network';

import type { ConnectionType, Connectivity } from '../../platform/ports';

const TYPES: Partial<Record<Network.NetworkStateType, ConnectionType>> = {
  [Network.NetworkStateType.NONE]: 'none',
  [Network.NetworkStateType.CELLULAR]: 'mobile',
  [Network.NetworkStateType.WIFI]: 'wifi',
  [Network.NetworkStateType.ETHERNET]: 'ethernet',
  [Network.NetworkStateType.VPN]: 'vpn',
  [Network.NetworkStateType.BLUETOOTH]: 'bluetooth',
};

/** Unknown, WiMAX and anything newer count as "other". */
export function toConnectionType(type: Network.NetworkStateType | undefined): ConnectionType {
  // A missing type and one absent from the table both end as undefined here, while NONE still
  // gives 'none'.
  return (type !== undefined ? TYPES[type] : undefined) ?? 'other';
}

export const connectivity = {
  currentType: async () => toConnectionType((await Network.getNetworkStateAsync()).type),
} satisfies Connectivity;
