import { PROJECT_STATE_MESSAGE, TOKEN_COLLECTION, type PushMessage } from '../../contract/push';
import { reportUnhandledError, runHandler } from '../platform/errors';
import { log } from '../platform/log';
import type { MessagingClient, PermissionOptions } from '../platform/messaging/types';
import type {
  LocalNotification,
  LocalNotifier,
  NotificationChannel,
} from '../platform/notifier/types';
import type { TokenStore } from '../platform/tokens/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { HIGH_IMPORTANCE_CHANNEL } from './push/channel';
import { formatData, notificationId, orNull, shortToken } from './push/format';
import { NOTIFICATION_ACCENT } from './push/launcher_icon';
import { notificationPlatform } from './push/platform';
import { pushStateOf, type PushProcessState } from './push/process_state';
import { announceProjectState } from './push/state_messages';
import type { PushContext } from './push/context';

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

/** @internal For tests. */
export const NO_ACCOUNT_SAVE = 'No account is signed in: the device token is not saved';
const NO_ACCOUNT_DELETE = 'No account is signed in: no token document is deleted';
/** @internal For tests. */
export const NO_ACCOUNT_REFRESH = 'No account is signed in: the refreshed token is not saved';

const ignore = () => {};

/** @internal For tests. */
export const TOKEN_RENEWED = 'Messaging token renewed: another account held it';

/**
 * A new registration token for this install, the old one deleted (it stops working). Not the
 * same as `deleteToken`, which deletes the account's token document.
 */
async function renewMessagingToken(messaging: MessagingClient): Promise<string | null> {
  const renewed = await messaging.renewToken();
  log(TOKEN_RENEWED);
  return renewed;
}

/** Operations started without waiting: a failure goes to the unhandled-error reporting. */
async function reported(task: () => Promise<void>): Promise<void> {
  try {
    await task();
  } catch (error) {
    reportUnhandledError(error);
  }
}

/** The current account, unless there is none or it is being signed out. */
function writableAccountId(processWide: PushProcessState): string | null {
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
  private readonly processWide: PushProcessState;

  constructor() {
    const platform = notificationPlatform();
    this.processWide = pushStateOf(platform);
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
    await this.localNotifications.initialize({ defaultIcon: DEFAULT_ICON }, (_id, data) =>
      this.handleMessage(context, data),
    );
  }

  setupInteractMessage(context: PushContext): Promise<void> {
    return reported(async () => {
      if (!session.isLoggedIn || this.processWide.openedSubscribed) return;
      // Asked once per process: the message that started the app opens one form.
      this.processWide.openedSubscribed = true;
      const open = (data: Readonly<Record<string, string>>) => this.handleMessage(context, data);
      try {
        // What started the app: a Cloud Messaging notification, or one the app showed itself.
        const initial = await this.messaging.getInitialNotification();
        if (initial) open(initial.data);
        const tap = await this.localNotifications.getInitialTap();
        if (tap) open(tap.data);
      } finally {
        // Taps made while the app was in the background, on either kind.
        this.messaging.onNotificationOpenedApp((message) => open(message.data));
        this.localNotifications.onOpenedTap((_id, data) => open(data));
      }
    });
  }

  /**
   * Opens what a tapped message is about: a project's state change opens that project's
   * details; any other message a new form. Either over whatever screen is on top. Nothing
   * opens while signed out: the student signs in first, and the login screen stays.
   */
  handleMessage(context: PushContext, data: Readonly<Record<string, string>> = {}): void {
    if (!session.isLoggedIn || GoogleSignInApi.currentAccount === null) return;
    if (data.type === PROJECT_STATE_MESSAGE && data.projectId) context.openProject(data.projectId);
    else context.openForm();
  }

  getDeviceToken(): Promise<void> {
    return reported(async () => {
      const token = await this.tokenToRegister();
      log('Device Token:');
      log(token === null ? 'null' : shortToken(token));
      if (token === null) return;
      runHandler(() => this.saveToken(token));
    });
  }

  /**
   * This install's registration token, to be written for the current account. On a shared
   * device it may still be in another account's document (a logout that could not delete it),
   * whose messages would then reach this student: it is renewed first, so that document names
   * a token that no longer works. One caller at a time, so a token is renewed once.
   */
  private tokenToRegister(): Promise<string | null> {
    return this.processWide.tokenTurns(async () => {
      const token = await this.messaging.getToken();
      const accountId = writableAccountId(this.processWide);
      if (token === null || accountId === null) return token;
      const holder = await this.messaging.tokenHolder();
      if (holder === accountId) return token;
      const registered = holder === null ? token : await renewMessagingToken(this.messaging);
      if (registered !== null) await this.messaging.setTokenHolder(accountId);
      return registered;
    });
  }

  async saveToken(token: string): Promise<void> {
    const accountId = writableAccountId(this.processWide);
    if (accountId === null) {
      log(NO_ACCOUNT_SAVE);
      return;
    }
    await this.tokens.set(TOKEN_COLLECTION, accountId, { token });
  }

  isTokenRefresh(): void {
    if (this.processWide.refreshSubscribed) return;
    this.processWide.refreshSubscribed = true;
    this.messaging.onTokenRefresh((token) => {
      log('Token refreshed');
      log(shortToken(token));
      // Without an account the new token would land in a document nobody owns.
      if (writableAccountId(this.processWide) === null) {
        log(NO_ACCOUNT_REFRESH);
        return;
      }
      // The delete is issued before the token is fetched again, so it is applied first.
      runHandler(() => this.deleteToken());
      runHandler(() => this.getDeviceToken());
    });
  }

  async deleteToken(): Promise<void> {
    const accountId = writableAccountId(this.processWide);
    if (accountId === null) {
      log(NO_ACCOUNT_DELETE);
      return;
    }
    await this.tokens.delete(TOKEN_COLLECTION, accountId);
  }

  private listenForeground(handler: (message: PushMessage) => void): void {
    this.processWide.foreground = handler;
    if (this.processWide.foregroundSubscribed) return;
    this.processWide.foregroundSubscribed = true;
    this.messaging.onMessage((message) => {
      try {
        this.processWide.foreground?.(message);
      } catch (error) {
        reportUnhandledError(error);
      }
    });
  }

  private onForegroundMessage(message: PushMessage, context: PushContext): void {
    const userName = this.userName;
    log(`user name 3:${orNull(userName)}`);
    // A screen that shows the changed project (the history) reloads; the message shows as any other.
    if (session.isLoggedIn) announceProjectState(message);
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
        data: message.data,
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
