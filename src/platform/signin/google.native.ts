import { getApp } from '@react-native-firebase/app';
import {
  GoogleAuthProvider,
  getAuth,
  signInWithCredential,
  signOut as signOutOfFirebase,
} from '@react-native-firebase/auth';
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
  type User,
} from '@react-native-google-signin/google-signin';

import type { Account, GoogleSignInOptions, SignInBackend } from './types';

const toAccount = ({ user }: User): Account => ({
  id: user.id,
  displayName: user.name,
  email: user.email,
});

const auth = () => getAuth(getApp());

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
          throw new Error(
            'Google Sign-In gave no ID token: the build has no web client id of the ' +
              'Firebase project (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID)',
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
    disconnect: async () => {
      await GoogleSignin.revokeAccess();
      await GoogleSignin.signOut();
    },
    endSession: async () => {
      if (auth().currentUser) await signOutOfFirebase(auth());
    },
  };
}
