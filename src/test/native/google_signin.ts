import path from 'path';

import { firebaseNative, type GoogleIdentity } from './firebase';

/** The web OAuth client of the test Firebase project: ID tokens for it pass Firebase Auth. */
export const PROJECT_WEB_CLIENT_ID = '1234567890-web.apps.googleusercontent.com';

type Mocked = Record<string, jest.Mock>;

/**
 * A rejection of the Android module as JavaScript receives it: Google's status code (Android's
 * CommonStatusCodes number, as text) and its name.
 */
export function googleError(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

// The sign-in package's own Jest mock of its native module (jest.config.js loads it); the
// package's JavaScript runs on top of it.
function nativeModule(): { NativeModule: Mocked } {
  const main = require.resolve('@react-native-google-signin/google-signin');
  return jest.requireMock(path.join(path.dirname(main), 'spec/NativeGoogleSignin'));
}

/**
 * Steers that mock to answer as the Android SDK does: Play services are checked (with their
 * update dialog), the chooser signs an account in (or is cancelled), the session is kept until
 * signed out, and an ID token comes only for a configured web client id. A token for the project's web client is one Firebase Auth
 * (./firebase) accepts.
 */
export function googleNative() {
  const { NativeModule: native } = nativeModule();
  const codes = native.getConstants!() as Record<string, string>;
  const state = {
    /** What the account chooser does next. */
    chooser: null as GoogleIdentity | 'cancel' | Error | null,
    signedIn: null as Record<string, unknown> | null,
    webClientId: undefined as string | undefined,
    /**
     * Google Play services on the phone: usable, in need of something the user can do
     * (install, update or enable them: Android offers a dialog for it) or missing for good.
     */
    playServices: 'available' as 'available' | 'user-can-fix' | 'unavailable',
    /** The times Android's "update Google Play services" dialog was shown. */
    playServicesDialogs: 0,
  };
  const userInfo = (account: GoogleIdentity) => {
    const idToken = state.webClientId ? `id-token:${account.id}:${state.webClientId}` : null;
    if (idToken && state.webClientId === PROJECT_WEB_CLIENT_ID) {
      firebaseNative().auth.googleTokens.set(idToken, account);
    }
    return {
      idToken,
      serverAuthCode: null,
      scopes: [],
      user: {
        id: account.id,
        name: account.name,
        email: account.email ?? '',
        photo: null,
        givenName: null,
        familyName: null,
      },
    };
  };

  native.configure!.mockImplementation((options: { webClientId?: string }) => {
    state.webClientId = options.webClientId;
    return Promise.resolve();
  });
  native.playServicesAvailable!.mockImplementation(async (showUpdateDialog: boolean) => {
    if (state.playServices === 'available') return true;
    if (showUpdateDialog && state.playServices === 'user-can-fix') state.playServicesDialogs++;
    throw Object.assign(new Error('Play services not available'), {
      code: codes.PLAY_SERVICES_NOT_AVAILABLE,
    });
  });
  native.signIn!.mockImplementation(async () => {
    const chosen = state.chooser;
    if (chosen === 'cancel' || chosen === null) {
      throw Object.assign(new Error('The user canceled the sign in request.'), {
        code: codes.SIGN_IN_CANCELLED,
      });
    }
    if (chosen instanceof Error) throw chosen;
    state.signedIn = userInfo(chosen);
    return state.signedIn;
  });
  native.getCurrentUser!.mockImplementation(() => state.signedIn);
  native.signOut!.mockImplementation(async () => {
    state.signedIn = null;
    return null;
  });
  native.revokeAccess!.mockImplementation(async () => {
    state.signedIn = null;
    return null;
  });

  return {
    native,
    state,
    /** The account stays signed in from an earlier run of the app. */
    keepSignedIn(account: GoogleIdentity) {
      state.signedIn = userInfo(account);
    },
  };
}
