import { NOTIFICATION_CHANNEL_ID } from '../../../contract/push';
import type { NotificationChannel } from '../../platform/notifier/types';

/**
 * The channel every notification of the app is shown on: the app's own, and Cloud
 * Messaging's default for the messages it shows itself while the app is in the background
 * (firebase.json names it for the Android build).
 */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: NOTIFICATION_CHANNEL_ID,
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
};
