import { AuthorizationStatus as NotifeeStatus } from '@notifee/react-native';

import { statusOfBrowser, statusOfNative } from './permission';

describe('permission status', () => {
  // Notifee's own enum (its Jest mock keeps the values): the shared numbering must hold.
  it.each([
    [NotifeeStatus.NOT_DETERMINED, 'notDetermined'],
    [NotifeeStatus.DENIED, 'denied'],
    [NotifeeStatus.AUTHORIZED, 'authorized'],
    [NotifeeStatus.PROVISIONAL, 'provisional'],
    [3, 'authorized'], // Firebase's EPHEMERAL
    [42, 'notDetermined'],
  ])('native status %p is %s', (code, status) => {
    expect(statusOfNative(code)).toBe(status);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('browser permission %s is %s', (permission, status) => {
    expect(statusOfBrowser(permission)).toBe(status);
  });
});
