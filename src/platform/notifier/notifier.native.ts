import notifee, { EventType } from '@notifee/react-native';

import { statusOfNative } from '../messaging/permission';
import type { AuthorizationStatus as Status } from '../messaging/types';
import type {
  LocalNotifier,
  NotificationChannel,
  RequestSystemPermission,
  TapHandler,
} from './types';

export interface LocalNotifierOptions {
  /** Web only: the icon of system notifications. */
  iconUrl: string | null;
}

/** Local notifications on the device through Notifee. */
export function createLocalNotifier(_options: LocalNotifierOptions): LocalNotifier {
  let onTap: TapHandler | null = null;
  let listening = false;
  const channels = new Set<string>();

  const ensureChannel = async (channel: NotificationChannel) => {
    if (channels.has(channel.id)) return;
    // Creating a channel that exists already leaves it as the user configured it.
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
    });
    channels.add(channel.id);
  };

  return {
    initialize: async (_settings, handler) => {
      // The default icon is the launcher icon, which Notifee uses when none is named.
      onTap = handler;
      if (listening) return;
      listening = true;
      notifee.onForegroundEvent(({ type, detail }) => {
        if (type === EventType.PRESS && detail.notification?.id) onTap?.(detail.notification.id);
      });
    },
    show: async (notification) => {
      await ensureChannel(notification.channel);
      await notifee.displayNotification({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        android: {
          channelId: notification.channel.id,
          smallIcon: notification.smallIcon,
          color: notification.color,
          // Without a press action Android reports no tap and does not open the app.
          pressAction: { id: 'default' },
        },
      });
    },
  };
}

/** Android 13 and later ask the user before an app may notify. */
export const requestSystemPermission: RequestSystemPermission = async (): Promise<Status> => {
  const settings = await notifee.requestPermission();
  return statusOfNative(settings.authorizationStatus);
};

/**
 * Taps on a notification while the app is in the background open the app (the press
 * action); Notifee still wants a handler for such events registered at start-up.
 */
export function registerBackgroundEventHandler(): void {
  notifee.onBackgroundEvent(async () => {});
}
