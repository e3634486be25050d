import { existingSignInClient } from './sign_in_client';

/**
 * The signed-in student's Firebase ID token, which a project server that offers more than the
 * list and the form checks (in `local` mode the stand-in's, checked the same way): asked for
 * each request, since the sign-in service renews it near its end itself; `forceRefresh` after
 * a server refused it. Null when nobody is signed in.
 */
export function studentIdToken(forceRefresh = false): Promise<string | null> {
  return existingSignInClient()?.idToken(forceRefresh) ?? Promise.resolve(null);
}
