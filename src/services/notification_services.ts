import { NOTIFICATION_CHANNEL_ID, TOKEN_COLLECTION } from '../../contract/push';
import { reportUnhandledError, runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import type { MessagingClient, PermissionOptions, PushMessage } from '../platform/messaging/types';
import type {
  LocalNotification,
  LocalNotifier,
  NotificationChannel,
} from '../platform/notifier/types';
import type { TokenStore } from '../platform/tokens/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { NOTIFICATION_ACCENT, notificationPlatform } from './notification_platform';
import type { PushContext } from './push/context';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: NOTIFICATION_CHANNEL_ID,
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
};

/** The launcher icon, as Android resources name it. */
const SMALL_ICON = 'ic_launcher';
const DEFAULT_ICON = '@mipmap/ic_launcher';

const ALL_PERMISSIONS: PermissionOptions = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: true,
  criticalAlert: true,
  provisional: true,
  sound: true,
};

/** A logout waits this long for the token document's delete before it goes on without it. */
export const TOKEN_DELETE_TIMEOUT_MS = 5000;

export const NO_ACCOUNT_SAVE = 'No account is signed in: the device token is not saved';
export const NO_ACCOUNT_DELETE = 'No account is signed in: no token document is deleted';
export const NO_ACCOUNT_REFRESH = 'No account is signed in: the refreshed token is not saved';

/**
 * The registration token lets anyone holding it send to this phone, so logs show only
 * enough of it to tell tokens apart.
 */
export function shortToken(token: string): string {
  return `${token.slice(0, 6)}… (${token.length} characters)`;
}

/**
 * Id of the local notification: a hash of the received notification (with the message's
 * id, so two sends of the same text still get a notification each).
 */
export function notificationId(message: PushMessage): string {
  const text = JSON.stringify({ messageId: message.messageId, notification: message.notification });
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash);
}

const orNull = (value: string | null) => value ?? 'null';
const formatData = (data: Record<string, string>) =>
  `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;

/**
 * What is shared by every NotificationServices of the process. The event subscriptions are
 * made once, by the first instance that asks, and dispatch to the most recent set-up: so
 * however many forms were opened, a message is handled once and a tap opens one form.
 */
interface ProcessWide {
  foreground: ((message: PushMessage) => void) | null;
  foregroundSubscribed: boolean;
  openedSubscribed: boolean;
  refreshSubscribed: boolean;
  /** The account being signed out: no token is written for it any more. */
  signingOut: string | null;
}

const fresh = (): ProcessWide => ({
  foreground: null,
  foregroundSubscribed: false,
  openedSubscribed: false,
  refreshSubscribed: false,
  signingOut: null,
});

const processWide = fresh();

/** Tests: forget the subscriptions of earlier tests (their services are gone too). */
export function resetNotificationServicesForTests(): void {
  Object.assign(processWide, fresh());
}

const ignore = () => {};

/** Operations started without waiting: a failure goes to the unhandled-error reporting. */
async function reported(task: () => Promise<void>): Promise<void> {
  try {
    await task();
  } catch (error) {
    reportUnhandledError(error);
  }
}

/** The current account, unless there is none or it is being signed out. */
function writableAccountId(): string | null {
  const account = GoogleSignInApi.currentAccount;
  if (!account || account.id === processWide.signingOut) return null;
  return account.id;
}

/**
 * Push-notification services of one form screen: permission, message handling and the
 * device token registry. The form starts the operations without waiting for them.
 */
export class NotificationServices {
  userName: string | null;
  messaging: MessagingClient;
  channel: NotificationChannel;
  localNotifications: LocalNotifier;
  private readonly tokens: TokenStore;

  constructor() {
    const platform = notificationPlatform();
    this.userName = GoogleSignInApi.currentAccount?.displayName ?? null;
    this.messaging = platform.messaging;
    this.channel = HIGH_IMPORTANCE_CHANNEL;
    this.localNotifications = platform.notifier;
    this.tokens = platform.tokens;
  }

  requestNotificationPermission(): Promise<void> {
    return reported(async () => {
      const status = await this.messaging.requestPermission(ALL_PERMISSIONS);
      if (status === 'authorized') log('User granted permission');
      else if (status === 'provisional') log('User granted provisional permission');
      else log('User denied permission');
    });
  }

  firebaseInit(context: PushContext): Promise<void> {
    return reported(async () => {
      log(`user name :${orNull(this.userName)}`);
      if (this.userName === null) {
        this.listenForeground(ignore);
        return;
      }
      log(`user name 1:${this.userName}`);
      if (session.isLoggedIn) {
        log(`user name 2:${this.userName}`);
        this.listenForeground((message) => this.onForegroundMessage(message, context));
      } else {
        this.listenForeground(ignore);
      }
    });
  }

  async initLocalNotification(context: PushContext): Promise<void> {
    if (!session.isLoggedIn) return;
    await this.localNotifications.initialize({ defaultIcon: DEFAULT_ICON }, () =>
      this.handleMessage(context),
    );
  }

  setupInteractMessage(context: PushContext): Promise<void> {
    return reported(async () => {
      if (!session.isLoggedIn || processWide.openedSubscribed) return;
      // Asked once per process: the message that started the app opens one form.
      processWide.openedSubscribed = true;
      try {
        const initial = await this.messaging.getInitialNotification();
        if (initial) this.handleMessage(context);
      } finally {
        this.messaging.onNotificationOpenedApp(() => this.handleMessage(context));
      }
    });
  }

  /**
   * Opens a new form over whatever screen is on top. Nothing opens while signed out: the
   * student signs in first, and the login screen stays.
   */
  handleMessage(context: PushContext): void {
    if (!session.isLoggedIn || GoogleSignInApi.currentAccount === null) return;
    context.openForm();
  }

  getDeviceToken(): Promise<void> {
    return reported(async () => {
      const token = await this.messaging.getToken();
      log('Device Token:');
      log(token === null ? 'null' : shortToken(token));
      if (token === null) return;
      runHandler(() => this.saveToken(token));
    });
  }

  async saveToken(token: string): Promise<void> {
    const accountId = writableAccountId();
    if (accountId === null) {
      log(NO_ACCOUNT_SAVE);
      return;
    }
    await this.tokens.set(TOKEN_COLLECTION, accountId, { token });
  }

  isTokenRefresh(): void {
    if (processWide.refreshSubscribed) return;
    processWide.refreshSubscribed = true;
    this.messaging.onTokenRefresh((token) => {
      log('Token refreshed');
      log(shortToken(token));
      // Without an account the new token would land in a document nobody owns.
      if (writableAccountId() === null) {
        log(NO_ACCOUNT_REFRESH);
        return;
      }
      // The delete is issued before the token is fetched again, so it is applied first.
      runHandler(() => this.deleteToken());
      runHandler(() => this.getDeviceToken());
    });
  }

  async deleteToken(): Promise<void> {
    const accountId = writableAccountId();
    if (accountId === null) {
      log(NO_ACCOUNT_DELETE);
      return;
    }
    await this.tokens.delete(TOKEN_COLLECTION, accountId);
  }

  private listenForeground(handler: (message: PushMessage) => void): void {
    processWide.foreground = handler;
    if (processWide.foregroundSubscribed) return;
    processWide.foregroundSubscribed = true;
    this.messaging.onMessage((message) => {
      try {
        processWide.foreground?.(message);
      } catch (error) {
        reportUnhandledError(error);
      }
    });
  }

  private onForegroundMessage(message: PushMessage, context: PushContext): void {
    const userName = this.userName;
    log(`user name 3:${orNull(userName)}`);
    const notification = message.notification;
    if (notification?.android && session.isLoggedIn && userName !== null) {
      log(`user name 4:${userName}`);
      const shown: LocalNotification = {
        id: notificationId(message),
        title: orNull(notification.title),
        body: orNull(notification.body),
        channel: this.channel,
        smallIcon: SMALL_ICON,
        color: NOTIFICATION_ACCENT,
      };
      runHandler(() => this.localNotifications.show(shown));
    }
    if (!notification) return;
    log(orNull(notification.body));
    log(orNull(notification.title));
    log(formatData(message.data));
    log(String(session.isLoggedIn));
    runHandler(() => this.initLocalNotification(context));
  }
}

/**
 * Logout: deletes the signed-out account's token document, so the next student on this
 * phone does not receive this one's messages. Never fails: a failed or unanswered delete is
 * logged and the logout goes on. Until `finishTokenRelease`, no token is written for the
 * account, so a token fetch still under way cannot bring the document back.
 */
export async function releaseTokenDocument(
  accountId: string,
  timeoutMs = TOKEN_DELETE_TIMEOUT_MS,
): Promise<void> {
  processWide.signingOut = accountId;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const deleted = notificationPlatform().tokens.delete(TOKEN_COLLECTION, accountId);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
    });
    await Promise.race([deleted, timeout]);
  } catch (error) {
    log(`Error deleting the token document: ${errorText(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

export function finishTokenRelease(): void {
  processWide.signingOut = null;
}
