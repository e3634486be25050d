import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type MessagePayload,
} from 'firebase/messaging';

import { getFirebaseWebApp } from '../firebase/app';
import {
  listenerSet,
  toPushMessage,
  type FirebaseMessagingOptions,
  type MessagingClient,
  type PushMessage,
} from './types';
import { siteStorage } from '../site_storage';

/** The page address parameter under which the service worker passes an opened message. */
export const OPENED_MESSAGE_PARAM = 'fcm_opened';

/** What the service worker posts to the page (the Firebase SDK's own message format). */
interface WorkerMessage {
  isFirebaseMessaging?: boolean;
  messageType?: string;
  fcmMessageId?: string;
  data?: unknown;
  notification?: unknown;
  sparkfoldSubscriptionChanged?: boolean;
}

const fromWorker = (message: WorkerMessage): PushMessage =>
  toPushMessage({
    messageId: message.fcmMessageId,
    data: message.data,
    notification: message.notification,
  });

function openedMessageOfPage(): PushMessage | null {
  if (typeof window === 'undefined') return null;
  const raw = new URLSearchParams(window.location.search).get(OPENED_MESSAGE_PARAM);
  if (!raw) return null;
  try {
    return fromWorker(JSON.parse(raw) as WorkerMessage);
  } catch {
    return null;
  }
}

// Read as the bundle starts: navigation rewrites the address before the messaging is made.
const pageOpenedMessage = openedMessageOfPage();

/** Kept for the site, as the SDK keeps its token. */
const HOLDER_KEY = 'sparkfold.messaging.tokenHolder';

/**
 * Cloud Messaging in the browser through the Firebase JS SDK. Pushes reach our own service
 * worker, which hands foreground messages to the SDK in the page, shows the others, and
 * reports opened notifications back to the page (or opens one, carrying the message). The
 * SDK has no rotation event on web: the token is fetched again when the page becomes
 * visible or the browser changes the push subscription, and a new value counts as a
 * rotation.
 */
export function createFirebaseMessaging(options: FirebaseMessagingOptions): MessagingClient {
  const refreshes = listenerSet<string>();
  const opened = listenerSet<PushMessage>();
  let initial = pageOpenedMessage;
  let lastToken: string | null = null;
  let pageHolder: string | null = null;
  let registration: Promise<ServiceWorkerRegistration> | null = null;

  const messaging = () => getMessaging(getFirebaseWebApp());
  const worker = () => {
    if (!registration) {
      const url = options.iconUrl
        ? `${options.serviceWorkerUrl}?icon=${encodeURIComponent(options.iconUrl)}`
        : options.serviceWorkerUrl;
      registration = navigator.serviceWorker.register(url, {
        scope: '/firebase-cloud-messaging-push-scope',
      });
      registration.catch(() => (registration = null));
    }
    return registration;
  };

  const fetchToken = async (): Promise<string | null> => {
    if (!(await isSupported())) return null;
    // No token can exist while the site may not notify.
    if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return null;
    const token =
      (await getToken(messaging(), {
        vapidKey: options.vapidKey || undefined,
        serviceWorkerRegistration: await worker(),
      })) || null;
    const previous = lastToken;
    lastToken = token;
    if (token && previous && token !== previous) refreshes.emit(token);
    return token;
  };

  const checkToken = () => {
    if (lastToken !== null) fetchToken().catch(() => undefined);
  };

  if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message?.sparkfoldSubscriptionChanged) checkToken();
      else if (message?.isFirebaseMessaging && message.messageType === 'notification-clicked') {
        opened.emit(fromWorker(message));
      }
    });
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') checkToken();
    });
  }

  return {
    requestPermission: () => options.requestPermission(),
    getToken: fetchToken,
    // The SDK's own getToken asks for the permission while the user has given no answer yet.
    currentToken: async () =>
      lastToken ??
      (typeof Notification !== 'undefined' && Notification.permission === 'granted'
        ? fetchToken()
        : null),
    renewToken: async () => {
      await deleteToken(messaging());
      // The app asked for this one: it is no rotation to report.
      lastToken = null;
      return fetchToken();
    },
    tokenHolder: async () => {
      try {
        return siteStorage()?.getItem(HOLDER_KEY) ?? pageHolder;
      } catch {
        return pageHolder;
      }
    },
    // Where the browser keeps nothing for the site, the holder is known for this page only.
    setTokenHolder: async (accountId) => {
      pageHolder = accountId;
      try {
        siteStorage()?.setItem(HOLDER_KEY, accountId);
      } catch {
        // Known for this page, then.
      }
    },
    onTokenRefresh: (listener) => refreshes.add(listener),
    onMessage: (listener) =>
      onMessage(messaging(), (payload: MessagePayload) => listener(toPushMessage(payload))),
    onNotificationOpenedApp: (listener) => opened.add(listener),
    getInitialNotification: async () => {
      const message = initial;
      initial = null;
      return message;
    },
  };
}

/** Background messages on web are the service worker's; nothing to register in the page. */
export function registerBackgroundMessageHandler(): void {}
