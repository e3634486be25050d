import type { PushMessage } from '../../../contract/push';

export type { PushMessage } from '../../../contract/push';

/** What the push service reports about the permission to notify. */
export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The permission options an app can ask for (iOS reads them all; Android only the prompt). */
export interface PermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

/**
 * The push service of this app install. Listeners are called on the JavaScript event loop,
 * for as long as they stay subscribed.
 */
export interface MessagingClient {
  requestPermission(options: PermissionOptions): Promise<AuthorizationStatus>;
  /** The current registration token of this install, or null when there is none. */
  getToken(): Promise<string | null>;
  /**
   * The token this install holds now, without asking for a permission or registering anew:
   * null when it has none, so nothing can have been registered under it.
   */
  currentToken(): Promise<string | null>;
  /**
   * Deletes this install's registration token, which stops working (messages sent to it are
   * refused as unregistered), and fetches a new one; null when none can be had.
   */
  renewToken(): Promise<string | null>;
  /**
   * The account whose token document was last given this install's token, kept as long as the
   * install; null when none is known.
   */
  tokenHolder(): Promise<string | null>;
  setTokenHolder(accountId: string): Promise<void>;
  /** New registration tokens, each time the service rotates the token. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
}

/** Builds a PushMessage from a loosely typed payload (a service's own shape, or JSON). */
export function toPushMessage(raw: unknown): PushMessage {
  const source = isRecord(raw) ? raw : {};
  const data: Record<string, string> = {};
  if (isRecord(source.data)) {
    for (const [key, value] of Object.entries(source.data)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const notification = isRecord(source.notification) ? source.notification : null;
  return {
    messageId: typeof source.messageId === 'string' ? source.messageId : null,
    data,
    notification: notification && {
      title: typeof notification.title === 'string' ? notification.title : null,
      body: typeof notification.body === 'string' ? notification.body : null,
      android: isRecord(notification.android) ? { ...notification.android } : null,
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of listeners of one event; each subscribe hands back its own unsubscribe. */
export function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Unsubscribe {
      // A wrapper per subscription, so subscribing the same function twice counts twice.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    emit(value: T) {
      for (const listener of [...listeners]) listener(value);
    },
    get size() {
      return listeners.size;
    },
  };
}

/**
 * Settings of the Firebase binding. The device reads the project from google-services.json;
 * the web settings are for the browser only.
 */
export interface FirebaseMessagingOptions {
  /** The system's own notification permission, which decides whether anything shows. */
  requestPermission: () => Promise<AuthorizationStatus>;
  /** The project's web push key. */
  vapidKey: string;
  /** Where the messaging service worker is served (from the site root). */
  serviceWorkerUrl: string;
  /** Icon of the notifications the service worker shows while no page is visible. */
  iconUrl: string | null;
}
