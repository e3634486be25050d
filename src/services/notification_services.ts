import type { Stack } from '../app/navigation';

/**
 * Push-notification services of one form screen: permission, message handling and the
 * device token registry. (Stub: the operations are filled in with the push work.)
 */
export class NotificationServices {
  async requestNotificationPermission(): Promise<void> {}
  async firebaseInit(_context: Stack): Promise<void> {}
  async setupInteractMessage(_context: Stack): Promise<void> {}
  isTokenRefresh(): void {}
  async getDeviceToken(): Promise<void> {}
}
