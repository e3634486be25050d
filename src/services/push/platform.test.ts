import { AuthorizationStatus, type NotificationSettings } from '@notifee/react-native';

import type * as SignInApi from '../../session/google_signin_api';
import type * as Session from '../../session/session';
import { nativeError } from '../../test/native/firebase';
import { loadPhone, type PhoneOptions } from '../../test/native/phone';
import { settle } from '../../test/native/turbo_modules';
import type * as Logout from '../logout';
import { TOKEN_RENEWED } from '../notification_services';
import type * as Services from '../notification_services';
import type * as Platform from './platform';
import { NOT_THIS_DEVICES_DOCUMENT } from './token_release';
import { NOTIFICATION_CHANNEL_ID } from '../../../contract/push';

// The push platform and the sign-in client as a phone builds them, over the libraries' own
// JavaScript.
jest.unmock('./platform');
jest.unmock('../../session/sign_in_client');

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

const ada = { id: '104200000000000000001', name: 'Ada Student', email: 'ada@school.example' };

/** A phone in firebase mode on which Ada has signed in with Google. */
async function signedIn() {
  const loaded = phone({ backend: 'firebase' });
  loaded.google.state.chooser = ada;
  const { GoogleSignInApi } = jest.requireActual<typeof SignInApi>(
    '../../session/google_signin_api',
  );
  await GoogleSignInApi.login();
  jest.requireActual<typeof Session>('../../session/session').session.isLoggedIn = true;
  return loaded;
}

describe('the token document on a phone in firebase mode', () => {
  const adaDocument = `userTokens/${ada.id}`;

  it('is written under the Google account id, which Firebase Auth holds for the rules', async () => {
    const { firebase, services, reported } = await signedIn();
    await services().getDeviceToken();
    await settle();
    expect([...firebase.firestore.documents]).toEqual([[adaDocument, { token: 'fcm-token-1' }]]);
    expect(reported).toEqual([]);
  });

  it('follows a rotation: the old document is deleted before the new token is written', async () => {
    const { firebase, services } = await signedIn();
    services().isTokenRefresh();
    await services().getDeviceToken();
    await settle();
    firebase.messaging.rotate('fcm-token-2');
    await settle();
    const writes = firebase.calls
      .filter((c) => c.module === 'NativeRNFBTurboFirestoreDocument')
      .map((c) => c.method);
    expect(writes).toEqual(['documentSet', 'documentDelete', 'documentSet']);
    expect([...firebase.firestore.documents]).toEqual([[adaDocument, { token: 'fcm-token-2' }]]);
  });

  it('is deleted at logout while Firebase Auth still holds the account, which is signed out after', async () => {
    const { firebase, google, services, lines } = await signedIn();
    await services().getDeviceToken();
    await settle();
    const { signOut } = jest.requireActual<typeof Logout>('../logout');

    await signOut();

    // A delete without the account's Firebase sign-in is refused and only logged.
    expect(lines.filter((line) => line.startsWith('Error'))).toEqual([]);
    expect(firebase.firestore.documents.size).toBe(0);
    expect(google.native.revokeAccess).toHaveBeenCalledTimes(1);
    expect(google.state.signedIn).toBeNull();
    expect(firebase.auth.currentUser).toBeNull();
  });

  it("is kept at the phone's logout once the student's web app has written its own token", async () => {
    const { firebase, services, lines } = await signedIn();
    await services().getDeviceToken();
    await settle();
    // The same student signs in to the web app, which writes its token under the same id.
    firebase.firestore.documents.set(adaDocument, { token: 'web-push-token' });
    const { signOut } = jest.requireActual<typeof Logout>('../logout');
    lines.length = 0;

    await signOut();
    expect([...firebase.firestore.documents]).toEqual([[adaDocument, { token: 'web-push-token' }]]);
    expect(lines).toEqual([NOT_THIS_DEVICES_DOCUMENT]);
    expect(firebase.auth.currentUser).toBeNull();
  });

  it('is given up offline, and the logout still signs out of Google and Firebase Auth', async () => {
    const { firebase, google, services, lines } = await signedIn();
    await services().getDeviceToken();
    await settle();
    lines.length = 0;
    google.native.revokeAccess!.mockRejectedValueOnce(
      Object.assign(new Error('NETWORK_ERROR'), { code: '7' }),
    );
    firebase.firestore.failNext = nativeError(
      'unavailable',
      'The service is currently unavailable.',
    );
    const { signOut } = jest.requireActual<typeof Logout>('../logout');

    await expect(signOut()).resolves.toBeUndefined();
    expect([...lines].sort()).toEqual([
      'Error deleting the token document: Error: [firestore/unavailable] The service is currently unavailable.',
      "Error revoking the app's access: Error: NETWORK_ERROR",
    ]);
    expect(google.state.signedIn).toBeNull();
    expect(firebase.auth.currentUser).toBeNull();
    const { session } = jest.requireActual<typeof Session>('../../session/session');
    expect(session.isLoggedIn).toBe(false);
  });

  it('names a renewed token when another student signs in on the same phone', async () => {
    const { firebase, google, services, lines } = await signedIn();
    const first = services();
    first.isTokenRefresh();
    await first.getDeviceToken();
    await settle();
    // Ada's logout could not delete her document (offline); Ben signs in on the same phone.
    firebase.firestore.failNext = nativeError(
      'unavailable',
      'The service is currently unavailable.',
    );
    await jest.requireActual<typeof Logout>('../logout').signOut();
    const ben = { id: '104200000000000000002', name: 'Ben Student', email: 'ben@school.example' };
    google.state.chooser = ben;
    const { GoogleSignInApi } = jest.requireActual<typeof SignInApi>(
      '../../session/google_signin_api',
    );
    await GoogleSignInApi.login();
    jest.requireActual<typeof Session>('../../session/session').session.isLoggedIn = true;
    lines.length = 0;

    await services().getDeviceToken();
    await settle();
    expect(firebase.messaging.renewals).toBe(1);
    // Ada's document names the deleted token: her messages no longer reach Ben.
    expect(Object.fromEntries(firebase.firestore.documents)).toEqual({
      [adaDocument]: { token: 'fcm-token-1' },
      [`userTokens/${ben.id}`]: { token: 'fcm-token-renewed-1' },
    });
    expect(lines).toContain(TOKEN_RENEWED);

    // Ben's next form, and the next start, leave the token as it is.
    await services().getDeviceToken();
    await settle();
    expect(firebase.messaging.renewals).toBe(1);
  });

  it('logs a Firebase sign-out that fails, and the logout still completes', async () => {
    const { firebase, lines } = await signedIn();
    firebase.auth.failNextSignOut = nativeError('internal-error', 'An internal error occurred.');
    const { signOut } = jest.requireActual<typeof Logout>('../logout');
    await expect(signOut()).resolves.toBeUndefined();
    expect(lines).toEqual([
      NOT_THIS_DEVICES_DOCUMENT,
      "Error ending the token store's sign-in: Error: [auth/internal-error] An internal error occurred.",
    ]);
    const { session } = jest.requireActual<typeof Session>('../../session/session');
    expect(session.isLoggedIn).toBe(false);
  });
});

describe('messages on a phone in firebase mode', () => {
  const accepted = {
    messageId: '0:1700000000000%abc',
    data: { topic: 'review' },
    notification: {
      title: 'Idea accepted',
      body: '"Solar Kiosk" is now Accepted.',
      android: { channelId: 'high_importance_channel' },
    },
  };

  async function signedInForm() {
    const loaded = await signedIn();
    const opened: string[] = [];
    const context = { openForm: () => opened.push('form'), openProject: () => {} };
    const services = loaded.services();
    return { ...loaded, services, context, opened };
  }

  it('shows a foreground message through Notifee on the app’s channel', async () => {
    const { firebase, notifee, services, context, reported } = await signedInForm();
    await services.firebaseInit(context);
    firebase.messaging.receive(accepted);
    firebase.messaging.receive({ messageId: 'data-only', data: { type: 'ping' } });
    await settle();
    expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
    expect(notifee.displayNotification.mock.calls[0]![0]).toMatchObject({
      title: 'Idea accepted',
      body: '"Solar Kiosk" is now Accepted.',
      android: { channelId: 'high_importance_channel' },
    });
    expect(reported).toEqual([]);
  });

  it('opens a form for the message that started the app, and for each one opened later', async () => {
    const { firebase, services, context, opened } = await signedInForm();
    firebase.messaging.initialNotification = accepted;
    await services.setupInteractMessage(context);
    expect(opened).toEqual(['form']);
    firebase.messaging.open(accepted);
    expect(opened).toEqual(['form', 'form']);
  });
});

describe('start-up on a phone', () => {
  it.each(['firebase', 'local'] as const)(
    'makes the app’s channel in %s mode before any message can arrive',
    async (backend) => {
      const { notifee, reported } = phone({ backend });
      const { registerBackgroundHandlers } = jest.requireActual<typeof Platform>('./platform');
      registerBackgroundHandlers();
      await settle();
      expect(notifee.createChannel).toHaveBeenCalledWith({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
      });
      expect(reported).toEqual([]);
    },
  );

  it("names the same channel as Cloud Messaging's default in the Android build's firebase.json", () => {
    const firebaseJson =
      jest.requireActual<Record<string, Record<string, string>>>('../../../firebase.json');
    expect(firebaseJson['react-native']!.messaging_android_notification_channel_id).toBe(
      NOTIFICATION_CHANNEL_ID,
    );
  });
});
