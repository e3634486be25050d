import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  getAuth,
  getIdToken,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';

import { getFirebaseWebApp } from '../firebase/app';
import { FIREBASE_AUTH_CANCEL_CODES, firebaseAuthFailureKind } from './failure';
import type { Account, GoogleSignInOptions, SignInBackend } from './types';

// The Google provider's own user id, so that a device and a browser file the same account
// under the same id.
function toAccount(user: User): Account {
  const google = user.providerData.find((p) => p.providerId === GoogleAuthProvider.PROVIDER_ID);
  return {
    id: google?.uid ?? user.uid,
    displayName: google?.displayName ?? user.displayName,
    email: google?.email ?? user.email,
  };
}

/**
 * Google sign-in in the browser through Firebase Auth's popup, which grants the app nothing
 * to revoke: the sign-in ends with `endSession`, after the token document's delete, which
 * Firestore allows only to the signed-in account.
 */
export function createGoogleSignInBackend(_options: GoogleSignInOptions): SignInBackend {
  const auth = () => getAuth(getFirebaseWebApp());
  return {
    // getAuth keeps its user for the site as it does by default (IndexedDB, else the site's
    // storage), so a reload stays signed in; its sign-out at the logout's end removes it.
    init: async () => {},
    // The kept user is read back after the start: only then does currentUser say it.
    restore: async () => {
      await auth().authStateReady();
      const user = auth().currentUser;
      return user ? toAccount(user) : null;
    },
    currentAccount: () => {
      const user = auth().currentUser;
      return user ? toAccount(user) : null;
    },
    interactiveSignIn: async () => {
      try {
        const result = await signInWithPopup(auth(), new GoogleAuthProvider());
        return toAccount(result.user);
      } catch (error) {
        if (error instanceof FirebaseError && FIREBASE_AUTH_CANCEL_CODES.has(error.code))
          return null;
        throw error;
      }
    },
    failureKind: (error) =>
      error instanceof FirebaseError ? firebaseAuthFailureKind(error.code) : 'other',
    signOut: async () => {},
    endSession: () => signOut(auth()),
    // Firebase Auth renews its token near the end of its hour by itself.
    idToken: async (forceRefresh) => {
      const user = auth().currentUser;
      return user ? getIdToken(user, forceRefresh) : null;
    },
  };
}
