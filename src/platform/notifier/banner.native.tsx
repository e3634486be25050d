import type { ImageSourcePropType, TextStyle } from 'react-native';

export interface NotificationBannerHostProps {
  appName: string;
  accentColor: string;
  icon: ImageSourcePropType;
  fonts: { regular: TextStyle; bold: TextStyle };
  durationMs?: number;
}

/** On a device notifications go to the system tray: there is no in-app banner. */
export function NotificationBannerHost(_props: NotificationBannerHostProps) {
  return null;
}
