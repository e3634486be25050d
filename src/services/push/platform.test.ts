import { AuthorizationStatus, type NotificationSettings } from '@notifee/react-native';

import { loadPhone, type PhoneOptions } from '../../test/native/phone';
import type * as Services from '../notification_services';

// The push platform as a phone builds it, over the libraries' own JavaScript.
jest.unmock('./platform');

function phone(options: PhoneOptions) {
  const loaded = loadPhone(options);
  const { NotificationServices } = jest.requireActual<typeof Services>('../notification_services');
  return { ...loaded, services: () => new NotificationServices() };
}

const settingsWith = (authorizationStatus: AuthorizationStatus) =>
  ({ authorizationStatus, android: {}, ios: {}, web: {} }) as unknown as NotificationSettings;

describe('the permission to notify on an Android phone', () => {
  // Android 13 (API 33) asks the user; before it the answer is whether the user left the
  // app's notifications on. Either way the system's answer is what the app logs.
  it.each([
    ['firebase', 33, AuthorizationStatus.AUTHORIZED, 'User granted permission'],
    ['firebase', 33, AuthorizationStatus.DENIED, 'User denied permission'],
    ['firebase', 32, AuthorizationStatus.AUTHORIZED, 'User granted permission'],
    ['firebase', 32, AuthorizationStatus.DENIED, 'User denied permission'],
    ['local', 33, AuthorizationStatus.DENIED, 'User denied permission'],
    ['local', 32, AuthorizationStatus.AUTHORIZED, 'User granted permission'],
  ] as const)(
    '%s mode on API %i asks the system, which answers %i: "%s"',
    async (backend, androidVersion, answer, line) => {
      const { notifee, firebase, lines, reported, services } = phone({ backend, androidVersion });
      notifee.requestPermission.mockResolvedValueOnce(settingsWith(answer));

      await services().requestNotificationPermission();

      expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
      expect(lines).toEqual([line]);
      // Cloud Messaging's own request answers "authorized" on Android without asking anyone.
      expect(firebase.callsOf('NativeRNFBTurboMessaging', 'requestPermission')).toEqual([]);
      expect(reported).toEqual([]);
    },
  );

  it('stays denied when asked again after a denial', async () => {
    const { notifee, lines, services } = phone({ backend: 'firebase', androidVersion: 33 });
    notifee.requestPermission.mockResolvedValue(settingsWith(AuthorizationStatus.DENIED));
    await services().requestNotificationPermission();
    await services().requestNotificationPermission();
    expect(lines).toEqual(['User denied permission', 'User denied permission']);
  });

  it('reports a failed request instead of claiming an answer', async () => {
    const { notifee, lines, reported, services } = phone({ backend: 'firebase' });
    notifee.requestPermission.mockRejectedValueOnce(new Error('no activity'));
    await services().requestNotificationPermission();
    expect(lines).toEqual([]);
    expect(reported).toEqual([new Error('no activity')]);
  });
});
