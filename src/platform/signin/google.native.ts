import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
  type User,
} from '@react-native-google-signin/google-signin';

import type { Account, SignInBackend } from './types';

const toAccount = ({ user }: User): Account => ({
  id: user.id,
  displayName: user.name,
  email: user.email,
});

/** Google Sign-In on the device: no extra scopes, no offline code, no hosted-domain limit. */
export function createGoogleSignInBackend(): SignInBackend {
  return {
    init: async () => {
      GoogleSignin.configure({ scopes: [], offlineAccess: false, forceCodeForRefreshToken: false });
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    },
    currentAccount: () => {
      const user = GoogleSignin.getCurrentUser();
      return user ? toAccount(user) : null;
    },
    interactiveSignIn: async () => {
      try {
        const response = await GoogleSignin.signIn();
        return response.type === 'success' ? toAccount(response.data) : null;
      } catch (error) {
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw error;
      }
    },
    disconnect: async () => {
      await GoogleSignin.revokeAccess();
      await GoogleSignin.signOut();
    },
  };
}
