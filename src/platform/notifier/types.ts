import type { ImageSourcePropType, TextStyle } from 'react-native';

import type { AuthorizationStatus, Unsubscribe } from '../messaging/types';

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** A notification shown by the app itself. */
export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Android resource name of the small icon, e.g. "ic_launcher". */
  smallIcon: string;
  /** Accent colour as #RRGGBB. */
  color: string;
  /** The message's data, handed back with a tap on the notification. */
  data?: Readonly<Record<string, string>>;
}

/** @internal For tests. */
export interface NotifierSettings {
  /** Android resource used when a notification names no icon of its own. */
  defaultIcon: string;
}

/** The notification the user tapped, with the data it was shown with. */
export interface Tap {
  id: string;
  data: Readonly<Record<string, string>>;
}

/** Called with the id and the data of the notification the user tapped. */
export type TapHandler = (notificationId: string, data: Readonly<Record<string, string>>) => void;

/**
 * The process-wide local-notification service. The most recent `initialize` decides which
 * handler a later tap reaches.
 */
export interface LocalNotifier {
  /** Taps while the app is in the foreground go to the handler of the latest call. */
  initialize(settings: NotifierSettings, onTap: TapHandler): Promise<void>;
  /** Shows the notification, creating its channel first where it does not exist yet. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * The notification whose tap started the app from a closed state, or null; asked once, as a
   * tap reaches the app once.
   */
  getInitialTap(): Promise<Tap | null>;
  /**
   * Taps made while the app was in the background, including those made before this call.
   * Each tap reaches the app once, whichever way the system reports it.
   */
  onOpenedTap(listener: TapHandler): Unsubscribe;
}

export type RequestSystemPermission = () => Promise<AuthorizationStatus>;

/** The in-app banner of local notifications (drawn on web; a device uses the system tray). */
export interface NotificationBannerHostProps {
  appName: string;
  /** The close button's name, in the app's language. */
  closeLabel: string;
  accentColor: string;
  icon: ImageSourcePropType;
  fonts: { regular: TextStyle; bold: TextStyle };
  /** How long a banner stays when nobody taps it. */
  durationMs?: number;
  /** Distance from the top: the banner sits under the top bar rather than over it. */
  topOffset?: number;
}
