import { statusOfBrowser } from '../messaging/permission';
import { bannerStore } from './banner_store';
import type {
  LocalNotifier,
  NotificationChannel,
  RequestSystemPermission,
  TapHandler,
} from './types';

export interface LocalNotifierOptions {
  /** Icon of the system notifications. */
  iconUrl: string | null;
}

const hasSystemNotifications = () => typeof Notification !== 'undefined';

/**
 * Local notifications in the browser: an in-app banner, and a system notification as well
 * when the site may notify. Both stand for the same notification, so a tap on either one
 * removes the other and reaches the tap handler once.
 */
export function createLocalNotifier(options: LocalNotifierOptions): LocalNotifier {
  let onTap: TapHandler | null = null;
  const system = new Map<string, Notification>();

  const tapped = (notificationId: string, data: Readonly<Record<string, string>>) => {
    bannerStore.dismiss(notificationId);
    system.get(notificationId)?.close();
    system.delete(notificationId);
    onTap?.(notificationId, data);
  };

  const showSystem = (
    id: string,
    title: string,
    body: string,
    data: Readonly<Record<string, string>>,
  ) => {
    if (!hasSystemNotifications() || Notification.permission !== 'granted') return;
    try {
      system.get(id)?.close();
      const shown = new Notification(title, { body, tag: id, icon: options.iconUrl ?? undefined });
      shown.onclick = () => {
        window.focus();
        tapped(id, data);
      };
      shown.onclose = () => {
        if (system.get(id) === shown) system.delete(id);
      };
      system.set(id, shown);
    } catch {
      // Some browsers (Chrome on Android) allow notifications only from a service worker:
      // the banner is enough there.
    }
  };

  return {
    initialize: async (_settings, handler) => {
      onTap = handler;
    },
    show: async ({ id, title, body, data = {} }) => {
      bannerStore.show({ notificationId: id, title, body, onPress: () => tapped(id, data) });
      showSystem(id, title, body, data);
    },
    // A page's notifications live only while it is open: every tap reaches `initialize`'s
    // handler, and a page opened from a push message learns of it from the messaging.
    getInitialTap: async () => null,
    onOpenedTap: () => () => {},
  };
}

export const requestSystemPermission: RequestSystemPermission = async () => {
  if (!hasSystemNotifications()) return 'denied';
  return statusOfBrowser(await Notification.requestPermission());
};

/** A browser has no notification channels. */
export async function createNotificationChannel(_channel: NotificationChannel): Promise<void> {}

/** Nothing runs in the background of a page. */
export function registerBackgroundEventHandler(): void {}
