import { Asset } from 'expo-asset';
import { Platform } from 'react-native';

import { fonts } from '../app/theme';
import { settings } from '../config';
import {
  createFirebaseMessaging,
  registerBackgroundMessageHandler,
} from '../platform/messaging/firebase';
import { createLocalMessaging } from '../platform/messaging/local';
import type { MessagingClient } from '../platform/messaging/types';
import { NotificationBannerHost } from '../platform/notifier/banner';
import {
  createLocalNotifier,
  registerBackgroundEventHandler,
  requestSystemPermission,
} from '../platform/notifier/notifier';
import type { LocalNotifier } from '../platform/notifier/types';
import { createFirestoreTokenStore } from '../platform/tokens/firestore';
import { createLocalTokenStore } from '../platform/tokens/local';
import type { TokenStore } from '../platform/tokens/types';

/** The three services behind the push notifications, one of each per process. */
export interface NotificationPlatform {
  messaging: MessagingClient;
  tokens: TokenStore;
  notifier: LocalNotifier;
}

/** Accent colour of the app's notifications (Material blue 500). */
export const NOTIFICATION_ACCENT = '#2196F3';
/** Served from the site root (public/ in the repository). */
const SERVICE_WORKER_URL = '/firebase-messaging-sw.js';

const launcherIcon = require('../../assets/images/ic_launcher.png');

function webIconUrl(): string | null {
  if (Platform.OS !== 'web') return null;
  try {
    return Asset.fromModule(launcherIcon).uri || null;
  } catch {
    return null;
  }
}

/** `local` talks to the local project server's stand-ins; `firebase` to the real services. */
function createPlatform(): NotificationPlatform {
  const iconUrl = webIconUrl();
  const notifier = createLocalNotifier({ iconUrl });
  if (settings.backend === 'local') {
    return {
      messaging: createLocalMessaging({
        baseUrl: settings.localUrl,
        requestPermission: requestSystemPermission,
      }),
      tokens: createLocalTokenStore({ baseUrl: settings.localUrl }),
      notifier,
    };
  }
  return {
    messaging: createFirebaseMessaging({
      vapidKey: settings.vapidKey,
      serviceWorkerUrl: SERVICE_WORKER_URL,
      iconUrl,
    }),
    tokens: createFirestoreTokenStore(),
    notifier,
  };
}

let current: NotificationPlatform | null = null;

/** Made on first use, so nothing talks to a service before a form needs it. */
export function notificationPlatform(): NotificationPlatform {
  current ??= createPlatform();
  return current;
}

/** Tests: use these implementations (null: build the configured ones again on next use). */
export function setNotificationPlatformForTests(platform: NotificationPlatform | null): void {
  current = platform;
}

/** Start-up, before the root component: handlers the platform calls with the app closed. */
export function registerBackgroundHandlers(): void {
  if (settings.backend === 'firebase') registerBackgroundMessageHandler();
  registerBackgroundEventHandler();
}

/** The in-app banner of local notifications (web); renders nothing on a device. */
export function NotificationBanner() {
  return (
    <NotificationBannerHost
      appName="Sparkfold Ideas"
      accentColor={NOTIFICATION_ACCENT}
      icon={launcherIcon}
      fonts={fonts}
    />
  );
}
