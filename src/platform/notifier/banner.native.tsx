import type { NotificationBannerHostProps } from './types';

/** On a device notifications go to the system tray: there is no in-app banner. */
export function NotificationBannerHost(_props: NotificationBannerHostProps) {
  return null;
}
