import { getApp } from '@react-native-firebase/app';
import {
  GoogleAuthProvider,
  getAuth,
  getIdToken,
  signInWithCredential,
  signOut as signOutOfFirebase,
} from '@react-native-firebase/auth';
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
  type User,
} from '@react-native-google-signin/google-signin';

import { SignInFailure, firebaseAuthFailureKind, type SignInFailureKind } from './failure';
import type { Account, GoogleSignInOptions, SignInBackend } from './types';

const toAccount = ({ user }: User): Account => ({
  id: user.id,
  displayName: user.name,
  email: user.email,
});

const auth = () => getAuth(getApp());

/**
 * Google Sign-In's failures on Android: the library names Play services' and its own codes in
 * `statusCodes`; the others come as Android's status code numbers (CommonStatusCodes), as text.
 */
const GOOGLE_KINDS: Readonly<Record<string, SignInFailureKind>> = {
  [statusCodes.PLAY_SERVICES_NOT_AVAILABLE]: 'play-services',
  // SERVICE_VERSION_UPDATE_REQUIRED, SERVICE_DISABLED
  '2': 'play-services',
  '3': 'play-services',
  // NETWORK_ERROR
  '7': 'network',
  // DEVELOPER_ERROR: this build's signing key (its SHA-1) or package is not registered with
  // the Firebase project, as with a store install signed by a key the project does not list.
  '10': 'configuration',
};

function failureKind(error: unknown): SignInFailureKind {
  if (!isErrorWithCode(error)) return 'other';
  const code = String(error.code);
  return code.startsWith('auth/') ? firebaseAuthFailureKind(code) : (GOOGLE_KINDS[code] ?? 'other');
}

/** True when Firebase Auth holds the Google account `googleId` (the token store's rules ask). */
function inFirebase(googleId: string): boolean {
  const user = auth().currentUser;
  return !!user?.providerData.some(
    (p) => p.providerId === GoogleAuthProvider.PROVIDER_ID && p.uid === googleId,
  );
}

/**
 * Google Sign-In on the device (no extra scopes, no offline code, no hosted-domain limit),
 * then Firebase Auth with the Google credential: the token document may only be written by
 * its own account, and Firestore knows the account only through Firebase Auth. Both services
 * keep their sign-in across app starts; an account counts as signed in when both hold it.
 */
export function createGoogleSignInBackend(options: GoogleSignInOptions): SignInBackend {
  const forgetGoogle = () => GoogleSignin.signOut().catch(() => undefined);
  return {
    init: async () => {
      GoogleSignin.configure({
        scopes: [],
        offlineAccess: false,
        forceCodeForRefreshToken: false,
        webClientId: options.webClientId || undefined,
      });
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    },
    currentAccount: () => {
      const user = GoogleSignin.getCurrentUser();
      return user && inFirebase(user.user.id) ? toAccount(user) : null;
    },
    interactiveSignIn: async () => {
      let user: User;
      try {
        const response = await GoogleSignin.signIn();
        if (response.type !== 'success') return null;
        user = response.data;
      } catch (error) {
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw error;
      }
      try {
        if (!user.idToken) {
          throw new SignInFailure(
            'configuration',
            new Error(
              'Google Sign-In gave no ID token: the build has no web client id of the ' +
                'Firebase project (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID)',
            ),
          );
        }
        await signInWithCredential(auth(), GoogleAuthProvider.credential(user.idToken));
      } catch (error) {
        // Half signed in (Google without Firebase) would look signed in and write nothing:
        // the next attempt starts from the chooser again.
        await forgetGoogle();
        throw error;
      }
      return toAccount(user);
    },
    failureKind,
    revokeAccess: async () => {
      await GoogleSignin.revokeAccess();
    },
    signOut: async () => {
      await GoogleSignin.signOut();
    },
    endSession: async () => {
      if (auth().currentUser) await signOutOfFirebase(auth());
    },
    // Firebase Auth renews its token near the end of its hour by itself.
    idToken: async (forceRefresh) => {
      const user = auth().currentUser;
      return user ? getIdToken(user, forceRefresh) : null;
    },
  };
}
