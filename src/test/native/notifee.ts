import { NativeModules } from 'react-native';

import { emitNativeEvent, runHeadlessTask } from './turbo_modules';

/** Notifee's event and headless task key on Android (its NotifeeEventSubscriber). */
const NOTIFICATION_EVENT = 'app.notifee.notification-event';

/** An event as Notifee's Android side builds it: a type and the notification it is about. */
export interface NativeNotificationEvent {
  type: number;
  detail: {
    notification?: Record<string, unknown>;
    pressAction?: Record<string, unknown>;
    input?: string;
  };
}

/** The press that started the app, as Notifee's Android side hands it over. */
export interface NativeInitialNotification {
  notification: Record<string, unknown>;
  pressAction: Record<string, unknown>;
}

export interface NotifeeNativeOptions {
  /** Android's API level as Notifee's native module reports it (26 brought channels). */
  androidVersion?: number;
}

/**
 * Notifee's native side on Android: the `NotifeeApiModule` its JavaScript reaches through
 * NativeModules, and the phone's delivery of its events (to the foreground listeners while the
 * app is open, as a headless task while it is in the background or closed). Load it in the same
 * module registry as the code under test, before that code, as Notifee needs its module once
 * it is imported. Every object that reaches the native side is recorded as it arrives there,
 * after Notifee's own validation and defaults.
 */
export function notifeeNative(options: NotifeeNativeOptions = {}) {
  const { androidVersion = 33 } = options;
  const state = {
    /** The press Android started the app with; handed over once, as Notifee does. */
    initial: null as NativeInitialNotification | null,
    /** Android's answer to the notification permission (1 authorized, 0 denied). */
    authorizationStatus: 1,
  };
  const native = {
    ANDROID_API_LEVEL: androidVersion,
    displayNotification: jest.fn((_notification: Record<string, unknown>) => Promise.resolve()),
    // Android keeps a channel made again as the user configured it, so a second one is harmless.
    createChannel: jest.fn((_channel: Record<string, unknown>) => Promise.resolve()),
    getInitialNotification: jest.fn(() => {
      const initial = state.initial;
      state.initial = null;
      return Promise.resolve(initial);
    }),
    requestPermission: jest.fn(() =>
      Promise.resolve({
        authorizationStatus: state.authorizationStatus,
        android: { alarm: 1 },
      }),
    ),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  NativeModules.NotifeeApiModule = native;

  return {
    native,
    state,
    /** Android starts the app with a press on one of its notifications. */
    launchWith(initial: NativeInitialNotification | null) {
      state.initial = initial;
    },
    /** An event while the app is in the foreground. */
    foreground(event: NativeNotificationEvent) {
      emitNativeEvent(NOTIFICATION_EVENT, { ...event, headless: false });
    },
    /** An event while the app is in the background or closed, run to its end. */
    background(event: NativeNotificationEvent): Promise<void> {
      return runHeadlessTask(NOTIFICATION_EVENT, { ...event, headless: true });
    },
  };
}

export type NotifeeNative = ReturnType<typeof notifeeNative>;
