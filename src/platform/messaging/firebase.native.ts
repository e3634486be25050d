import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import {
  toPushMessage,
  type FirebaseMessagingOptions,
  type MessagingClient,
  type PushMessage,
} from './types';

const messaging = () => getMessaging(getApp());

const fromRemote = (message: RemoteMessage): PushMessage => toPushMessage(message);

/** Kept in the app's storage, which goes with the install as the token does. */
const HOLDER_KEY = 'sparkfold.messaging.tokenHolder';

/** Cloud Messaging on the device, through React Native Firebase's modular API. */
export function createFirebaseMessaging(options: FirebaseMessagingOptions): MessagingClient {
  return {
    // Cloud Messaging's own request answers "authorized" on Android without asking anyone
    // (React Native Firebase only asks on iOS); the system's permission is what decides
    // whether a notification shows, so that is what is asked for and reported. Android has
    // no options to pass: the user allows notifications or does not.
    requestPermission: () => options.requestPermission(),
    getToken: async () => (await getToken(messaging())) || null,
    // Android hands out the token it keeps without asking anyone.
    currentToken: async () => (await getToken(messaging())) || null,
    renewToken: async () => {
      await deleteToken(messaging());
      return (await getToken(messaging())) || null;
    },
    tokenHolder: () => AsyncStorage.getItem(HOLDER_KEY),
    setTokenHolder: (accountId) => AsyncStorage.setItem(HOLDER_KEY, accountId),
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    onMessage: (listener) => onMessage(messaging(), (message) => listener(fromRemote(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (message) => listener(fromRemote(message))),
    getInitialNotification: async () => {
      const message = await getInitialNotification(messaging());
      return message ? fromRemote(message) : null;
    },
  };
}

/**
 * Must run at start-up, before the root component: a message that wakes the app in the
 * background is handed to this handler. Such messages are left to the system tray; the app
 * only acts once one of their notifications is opened.
 */
export function registerBackgroundMessageHandler(): void {
  setBackgroundMessageHandler(messaging(), async () => {});
}
