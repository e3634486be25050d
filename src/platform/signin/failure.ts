/**
 * What stopped a sign-in that the student did not cancel, as far as it decides what they can
 * do about it: wait for a network, update Google Play services, tell the school that the app's
 * Google or Firebase project is not set up for this build, let the browser open the sign-in
 * window, or just try again.
 */
export type SignInFailureKind =
  'network' | 'play-services' | 'configuration' | 'popup-blocked' | 'other';

/** A sign-in that failed, with the kind of failure and the service's own error as its cause. */
export class SignInFailure extends Error {
  override readonly name = 'SignInFailure';
  override readonly cause: unknown;

  constructor(
    readonly kind: SignInFailureKind,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.cause = cause;
  }
}

/** Firebase Auth's answers when the student closed the browser's sign-in window. */
export const FIREBASE_AUTH_CANCEL_CODES: ReadonlySet<string> = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
]);

/**
 * Firebase Auth's error codes, which React Native Firebase gives its errors in the browser SDK's
 * spelling (`auth/…`), for what either may answer to a Google sign-in.
 * @internal For tests.
 */
export const FIREBASE_AUTH_KINDS: Readonly<Record<string, SignInFailureKind>> = {
  'auth/network-request-failed': 'network',
  // The Google ID token was issued for another project's web client: the build's web client
  // id is not the Firebase project's.
  'auth/invalid-credential': 'configuration',
  // Google is not enabled as a sign-in provider, or new accounts may not sign up.
  'auth/operation-not-allowed': 'configuration',
  'auth/admin-restricted-operation': 'configuration',
  // The build's API key, app or OAuth client is not the project's.
  'auth/invalid-api-key': 'configuration',
  'auth/app-not-authorized': 'configuration',
  'auth/invalid-oauth-client-id': 'configuration',
  // The web app's address is not among the project's authorised domains.
  'auth/unauthorized-domain': 'configuration',
  'auth/popup-blocked': 'popup-blocked',
};

/** The kind of a Firebase Auth failure, from its `code`; 'other' for a code not listed. */
export function firebaseAuthFailureKind(code: unknown): SignInFailureKind {
  return (typeof code === 'string' && FIREBASE_AUTH_KINDS[code]) || 'other';
}
