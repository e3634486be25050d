import type { NetInfoState } from '@react-native-community/netinfo';

/** What NetInfo reports for a device on Wi-Fi (`isConnected`) or with no network at all. */
export const netInfoState = (isConnected: boolean) =>
  ({
    type: isConnected ? 'wifi' : 'none',
    isConnected,
    isInternetReachable: isConnected,
    details: null,
  }) as NetInfoState;
