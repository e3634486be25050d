import notifee, { EventType, type Event } from '@notifee/react-native';

import { statusOfNative } from '../messaging/permission';
import type { AuthorizationStatus as Status, Unsubscribe } from '../messaging/types';
import type {
  LocalNotification,
  LocalNotifier,
  NotificationChannel,
  RequestSystemPermission,
  Tap,
  TapHandler,
} from './types';

export interface LocalNotifierOptions {
  /** Web only: the icon of system notifications. */
  iconUrl: string | null;
}

/** The press action of every notification the app shows: a press opens the app. */
const OPEN_APP = 'default';

/**
 * Android draws a notification's small icon as a white silhouette, so the full-colour
 * launcher icon would show as a blob; the monochrome `notification_icon` resource (drawn by
 * the asset script, see plugins/with_notification_icon.js) stands in for it.
 */
const LAUNCHER_ICON = 'ic_launcher';
const STATUS_BAR_ICON = 'notification_icon';
const statusBarIcon = (name: string) => (name === LAUNCHER_ICON ? STATUS_BAR_ICON : name);

/**
 * Presses that open the app, shared by the start-up handler and the notifier. Notifee may
 * report one press twice (the background event and, for a killed app, the initial
 * notification too), so each notification's press is delivered once.
 */
const presses = {
  delivered: new Set<string>(),
  /** Background presses no listener has taken yet. */
  pending: [] as Tap[],
  listener: null as TapHandler | null,
  backgroundRegistered: false,
};

/** Notifee keeps a notification's data as it was given: only its texts are ours. */
function textsOf(data: Record<string, unknown> | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

/** The notification a press opens the app with, or null for any other event. */
function openingPress({ type, detail }: Event): Tap | null {
  const opens =
    type === EventType.PRESS ||
    (type === EventType.ACTION_PRESS && detail.pressAction?.id === OPEN_APP);
  const id = detail.notification?.id;
  return opens && id ? { id, data: textsOf(detail.notification?.data) } : null;
}

/** True the first time a notification's press is seen. */
function firstPress(id: string): boolean {
  if (presses.delivered.has(id)) return false;
  presses.delivered.add(id);
  return true;
}

function openedInBackground(tap: Tap): void {
  if (!firstPress(tap.id)) return;
  if (presses.listener) presses.listener(tap.id, tap.data);
  else presses.pending.push(tap);
}

/** Local notifications on the device through Notifee. */
export function createLocalNotifier(_options: LocalNotifierOptions): LocalNotifier {
  let onTap: TapHandler | null = null;
  let listening = false;
  const channels = new Set<string>();

  const ensureChannel = async (channel: NotificationChannel) => {
    if (channels.has(channel.id)) return;
    await createNotificationChannel(channel);
    channels.add(channel.id);
  };

  return {
    initialize: async (_settings, handler) => {
      // The default icon is the launcher icon, which Notifee uses when none is named.
      onTap = handler;
      if (listening) return;
      listening = true;
      notifee.onForegroundEvent((event) => {
        const tap = openingPress(event);
        if (tap !== null && firstPress(tap.id)) onTap?.(tap.id, tap.data);
      });
    },
    getInitialTap: async () => {
      // Notifee hands over the press that started a killed app once; it may have come as a
      // background event as well.
      const initial = await notifee.getInitialNotification();
      const id = initial?.notification.id;
      if (!id || initial.pressAction?.id !== OPEN_APP) return null;
      return firstPress(id) ? { id, data: textsOf(initial.notification.data) } : null;
    },
    onOpenedTap: (listener): Unsubscribe => {
      presses.listener = listener;
      for (const tap of presses.pending.splice(0)) listener(tap.id, tap.data);
      return () => {
        if (presses.listener === listener) presses.listener = null;
      };
    },
    show: async (notification: LocalNotification) => {
      await ensureChannel(notification.channel);
      await notifee.displayNotification({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        ...(notification.data && { data: { ...notification.data } }),
        android: {
          channelId: notification.channel.id,
          smallIcon: statusBarIcon(notification.smallIcon),
          color: notification.color,
          // Without a press action Android reports no tap and does not open the app.
          pressAction: { id: OPEN_APP },
        },
      });
    },
  };
}

/**
 * Start-up: makes the channel before any message can arrive. Cloud Messaging shows a
 * background message on its default channel, which must exist by then or Android falls back
 * to its own "Miscellaneous" one. Creating a channel that exists leaves it as the user set it.
 */
export async function createNotificationChannel(channel: NotificationChannel): Promise<void> {
  await notifee.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
  });
}

/** Android 13 and later ask the user before an app may notify. */
export const requestSystemPermission: RequestSystemPermission = async (): Promise<Status> => {
  const settings = await notifee.requestPermission();
  return statusOfNative(settings.authorizationStatus);
};

/**
 * Start-up, outside React and once: Notifee hands presses made while the app was in the
 * background (or closed) to this handler, which passes them to `onOpenedTap`, keeping those
 * that come before anyone listens (a press that starts the app comes before any screen).
 */
export function registerBackgroundEventHandler(): void {
  if (presses.backgroundRegistered) return;
  presses.backgroundRegistered = true;
  notifee.onBackgroundEvent(async (event) => {
    const tap = openingPress(event);
    if (tap !== null) openedInBackground(tap);
  });
}
