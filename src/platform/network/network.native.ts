import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Network } from './types';

/**
 * Connected, and not known to be cut off: `isInternetReachable` is null while the platform
 * has not found out yet, which does not hold an idea back.
 */
const online = (state: NetInfoState) =>
  state.isConnected !== false && state.isInternetReachable !== false;

/** NetInfo: the phone's connectivity and whether the internet is reachable through it. */
export const network: Network = {
  isOnline: async () => online(await NetInfo.fetch()),
  onBack(listener) {
    let was: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = online(state);
      // The first report is where things stand, not a change.
      if (was === false && now) listener();
      was = now;
    });
  },
};
