import { settings } from '../../config';
import { runHandler } from '../../platform/errors';
import {
  createFirebaseMessaging,
  registerBackgroundMessageHandler,
} from '../../platform/messaging/firebase';
import { createLocalMessaging } from '../../platform/messaging/local';
import type { MessagingClient } from '../../platform/messaging/types';
import {
  createLocalNotifier,
  createNotificationChannel,
  registerBackgroundEventHandler,
  requestSystemPermission,
} from '../../platform/notifier/notifier';
import type { LocalNotifier } from '../../platform/notifier/types';
import { createFirestoreTokenStore } from '../../platform/tokens/firestore';
import { createLocalTokenStore } from '../../platform/tokens/local';
import type { TokenStore } from '../../platform/tokens/types';
import { HIGH_IMPORTANCE_CHANNEL } from './channel';
import { notificationIconUrl } from './icon_url';
import { holdsProcessState } from '../../process_state';

/** The three services behind the push notifications, one of each per process. */
export interface NotificationPlatform {
  messaging: MessagingClient;
  tokens: TokenStore;
  notifier: LocalNotifier;
}

/** Served from the site root (public/ in the repository). */
const SERVICE_WORKER_URL = '/firebase-messaging-sw.js';

/** `local` talks to the local project server's stand-ins; `firebase` to the real services. */
function createPlatform(): NotificationPlatform {
  const iconUrl = notificationIconUrl();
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
      requestPermission: requestSystemPermission,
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

/**
 * Start-up, before the root component (index.ts), also when a message wakes the app in the
 * background: the handlers the platform calls with the app closed (this is their one
 * registration), and the notification channel those messages are shown on.
 */
export function registerBackgroundHandlers(): void {
  runHandler(() => createNotificationChannel(HIGH_IMPORTANCE_CHANNEL));
  if (settings.backend === 'firebase') registerBackgroundMessageHandler();
  registerBackgroundEventHandler();
}

holdsProcessState('notification platform', () => {
  current = null;
});
