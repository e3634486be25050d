import { nativeError } from '../../test/native/firebase';
import { googleError } from '../../test/native/google_signin';
import { loadPhone, type PhoneOptions } from '../../test/native/phone';
import type * as Client from './client';
import type * as Binding from './google.native';
import type * as KeptMark from './kept_mark';

const ada = { id: '104200000000000000001', name: 'Ada Student', email: 'ada@school.example' };

/** The app's sign-in client over Google Sign-In and Firebase Auth as a phone runs them. */
function phone(options: PhoneOptions = {}) {
  const loaded = loadPhone(options);
  const { createGoogleSignInBackend } = jest.requireActual<typeof Binding>('./google.native');
  const { createSignInClient } = jest.requireActual<typeof Client>('./client');
  const client = createSignInClient(
    createGoogleSignInBackend({ webClientId: loaded.settings.googleWebClientId }),
  );
  const googleUidInFirebase = () =>
    loaded.firebase.auth.currentUser?.providerData.find((p) => p.providerId === 'google.com')
      ?.uid ?? null;
  return { ...loaded, client, googleUidInFirebase };
}

describe('signing in on a phone', () => {
  it("signs in with Google, then to Firebase Auth with the account's Google credential", async () => {
    const { client, google, firebase, googleUidInFirebase } = phone();
    google.state.chooser = ada;

    await expect(client.signIn()).resolves.toEqual({
      id: ada.id,
      displayName: 'Ada Student',
      email: 'ada@school.example',
    });

    expect(google.native.configure).toHaveBeenCalledWith({
      scopes: [],
      offlineAccess: false,
      forceCodeForRefreshToken: false,
      webClientId: '1234567890-web.apps.googleusercontent.com',
    });
    expect(firebase.callsOf('NativeRNFBTurboAuth', 'signInWithCredential')[0]!.args).toEqual([
      '[DEFAULT]',
      'google.com',
      `id-token:${ada.id}:1234567890-web.apps.googleusercontent.com`,
      '',
      null,
    ]);
    // The token document's key, which Firestore's rules find among the Google identities.
    expect(googleUidInFirebase()).toBe(ada.id);
    expect(client.currentAccount?.id).toBe(ada.id);
  });

  it('yields no account when the chooser is cancelled, and signs in to nothing', async () => {
    const { client, google, firebase } = phone();
    google.state.chooser = 'cancel';
    await expect(client.signIn()).resolves.toBeNull();
    expect(firebase.callsOf('NativeRNFBTurboAuth', 'signInWithCredential')).toEqual([]);
    expect(google.state.signedIn).toBeNull();
  });

  // What the student is then told depends on the kind.
  it.each([
    [
      'a build without the web client id gets no ID token',
      { webClientId: '' },
      undefined,
      'Google Sign-In gave no ID token',
      'configuration',
    ],
    [
      "Firebase Auth refuses a token made for another project's client",
      { webClientId: '999-other.apps.googleusercontent.com' },
      undefined,
      'auth/invalid-credential',
      'configuration',
    ],
    [
      'Google sign-in is not enabled in Firebase Auth',
      {},
      nativeError('operation-not-allowed', 'This operation is not allowed.'),
      'auth/operation-not-allowed',
      'configuration',
    ],
    [
      'Firebase Auth cannot be reached',
      {},
      nativeError('network-request-failed', 'A network error has occurred.'),
      'auth/network-request-failed',
      'network',
    ],
    [
      'Firebase Auth refuses for a reason of its own',
      {},
      nativeError('too-many-requests', 'We have blocked all requests from this device.'),
      'auth/too-many-requests',
      'other',
    ],
  ] as const)(
    'fails when %s, leaving Google signed out',
    async (_case, options, failure, message, kind) => {
      const { client, google, firebase } = phone(options);
      google.state.chooser = ada;
      if (failure) firebase.auth.failNextSignIn = failure;

      const error = await client.signIn().catch((thrown: unknown) => thrown);
      expect(error).toMatchObject({ kind, message: expect.stringContaining(message) });
      expect(firebase.auth.currentUser).toBeNull();
      expect(google.state.signedIn).toBeNull();
      expect(client.currentAccount).toBeNull();
    },
  );

  // The codes Android's Google Sign-In answers with, which the library passes on as they came.
  it.each([
    // The store install's signing key is not registered with the Firebase project.
    ['10', 'DEVELOPER_ERROR', 'configuration'],
    ['7', 'NETWORK_ERROR', 'network'],
    ['2', 'SERVICE_VERSION_UPDATE_REQUIRED', 'play-services'],
    ['12500', 'SIGN_IN_FAILED', 'other'],
  ] as const)(
    "fails with the kind of Google's status %s (%s), signing in to nothing",
    async (code, name, kind) => {
      const { client, google, firebase } = phone();
      google.state.chooser = googleError(code, name);
      const error = await client.signIn().catch((thrown: unknown) => thrown);
      expect(error).toMatchObject({ kind, cause: { code, message: name } });
      expect(firebase.callsOf('NativeRNFBTurboAuth', 'signInWithCredential')).toEqual([]);
      expect(client.currentAccount).toBeNull();
    },
  );

  it('shows the chooser again after a failed Firebase sign-in, and then signs in', async () => {
    const { client, google, firebase, googleUidInFirebase } = phone();
    google.state.chooser = ada;
    firebase.auth.failNextSignIn = nativeError('network-request-failed', 'offline');
    await expect(client.signIn()).rejects.toThrow('offline');
    await expect(client.signIn()).resolves.toMatchObject({ id: ada.id });
    expect(google.native.signIn).toHaveBeenCalledTimes(2);
    expect(googleUidInFirebase()).toBe(ada.id);
  });

  // Google Sign-In needs Google Play services; without them the chooser never opens.
  it.each([
    ['need an update (or installing, or enabling)', 'user-can-fix', 1],
    ['cannot be had on this phone', 'unavailable', 0],
  ] as const)(
    'fails before the chooser when Play services %s, offering the fix Android has, and tries again next time',
    async (_case, playServices, dialogs) => {
      const { client, google } = phone();
      const { statusCodes } = jest.requireActual<
        typeof import('@react-native-google-signin/google-signin')
      >('@react-native-google-signin/google-signin');
      google.state.chooser = ada;
      google.state.playServices = playServices;

      await expect(client.signIn()).rejects.toMatchObject({
        kind: 'play-services',
        cause: { code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE },
      });
      expect(google.state.playServicesDialogs).toBe(dialogs);
      expect(google.native.signIn).not.toHaveBeenCalled();

      google.state.playServices = 'available';
      await expect(client.signIn()).resolves.toMatchObject({ id: ada.id });
    },
  );

  it.each([
    ['both services still hold the account', 0, true],
    ['Firebase Auth lost it (Google still holds it)', 1, false],
  ])('on a later start, when %s, shows the chooser %i times', async (_case, shown, inFirebase) => {
    const { client, google, firebase, googleUidInFirebase } = phone();
    google.keepSignedIn(ada);
    if (inFirebase) firebase.auth.keepSignedIn(ada);
    google.state.chooser = ada;

    await expect(client.signIn()).resolves.toMatchObject({ id: ada.id });
    expect(google.native.signIn).toHaveBeenCalledTimes(shown);
    expect(googleUidInFirebase()).toBe(ada.id);
  });
});

describe('signing out on a phone', () => {
  it('revokes the access, then signs out of Google, keeping Firebase Auth until the session is ended', async () => {
    const { client, google, firebase, googleUidInFirebase } = phone();
    google.state.chooser = ada;
    await client.signIn();

    await client.revokeAccess(5000);
    expect(google.native.revokeAccess).toHaveBeenCalledTimes(1);
    await client.signOut();
    expect(google.native.signOut).toHaveBeenCalledTimes(1);
    expect(google.state.signedIn).toBeNull();
    expect(client.currentAccount).toBeNull();
    // The token document's delete may come until here, and needs this.
    expect(googleUidInFirebase()).toBe(ada.id);

    await client.endSession();
    expect(firebase.auth.currentUser).toBeNull();
    // Ending a session that is over already does not fail.
    await expect(client.endSession()).resolves.toBeUndefined();
    expect(firebase.callsOf('NativeRNFBTurboAuth', 'signOut')).toHaveLength(1);
  });

  it('fails with the service when the revoke fails, still signed in to both, and then signs out without it', async () => {
    const { client, google, googleUidInFirebase } = phone();
    google.state.chooser = ada;
    await client.signIn();
    google.native.revokeAccess!.mockRejectedValueOnce(googleError('7', 'NETWORK_ERROR'));
    await expect(client.revokeAccess(5000)).rejects.toThrow('NETWORK_ERROR');
    expect(client.currentAccount?.id).toBe(ada.id);
    expect(googleUidInFirebase()).toBe(ada.id);

    await client.signOut();
    expect(google.state.signedIn).toBeNull();
    expect(client.currentAccount).toBeNull();
  });
});

describe('a later start on a phone', () => {
  /** A phone where Ada signed in on an earlier start; what each service still holds varies. */
  async function later({ mark = true, inGoogle = true, inFirebase = true }) {
    const loaded = phone();
    if (inGoogle) loaded.google.keepSignedIn(ada);
    if (inFirebase) loaded.firebase.auth.keepSignedIn(ada);
    const mark_ = jest.requireActual<typeof KeptMark>('./kept_mark');
    if (mark) await mark_.keepSignedIn(ada.id);
    return { ...loaded, keptAccountId: mark_.keptAccountId };
  }

  it('restores the account both services kept, without the chooser', async () => {
    const { client, google, keptAccountId } = await later({});
    await expect(client.restore()).resolves.toMatchObject({ id: ada.id });
    expect(client.currentAccount?.id).toBe(ada.id);
    expect(await client.idToken(false)).toBe(`firebase-id-token:firebase-${ada.id}:1`);
    expect(google.native.signIn).not.toHaveBeenCalled();
    expect(await keptAccountId()).toBe(ada.id);
  });

  it.each([
    ['Firebase Auth lost it', { inFirebase: false }],
    ['Google lost it', { inGoogle: false }],
    // A logout whose Google sign-out failed: the services still hold it, the device does not.
    ['the last start logged out', { mark: false }],
  ])('restores nothing when %s, and keeps nothing after', async (_, given) => {
    const { client, google, keptAccountId } = await later(given);
    await expect(client.restore()).resolves.toBeNull();
    expect(client.currentAccount).toBeNull();
    expect(google.native.signIn).not.toHaveBeenCalled();
    expect(await keptAccountId()).toBeNull();
  });

  it('forgets the kept account at the sign-out, even when Google cannot sign out', async () => {
    const { client, google, keptAccountId } = await later({});
    await client.restore();
    google.native.signOut!.mockRejectedValueOnce(googleError('7', 'NETWORK_ERROR'));
    await expect(client.signOut()).rejects.toThrow('NETWORK_ERROR');
    expect(await keptAccountId()).toBeNull();
  });
});
