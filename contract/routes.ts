/**
 * Paths that the app, the local project server and the tests all speak. The project route
 * is also the production WordPress route, so it must never change on one side alone.
 */

/** The project list (GET) and submissions (POST multipart). */
export const PROJECT_ROUTE = '/wp-json/sparkfold-project/v1/data';

/**
 * The signed-in student's own ideas (GET), and one of them to withdraw (DELETE `…/mine/{id}`).
 * Offered by the local server only; a WordPress site without it answers 404.
 */
export const OWN_IDEAS_ROUTE = '/wp-json/sparkfold-project/v1/mine';

/** The confirmation animation (Lottie JSON) served by the local server. */
export const ANIMATION_PATH = '/animations/confirmation.json';

/**
 * The local stand-ins for Google sign-in, Cloud Firestore and Cloud Messaging, offered by the
 * local server only. Every path of theirs starts with `LOCAL_PREFIX`.
 */
export const LOCAL_PREFIX = '/local/';

export const LocalRoute = {
  /** GET: the accounts to sign in as. */
  accounts: '/local/accounts',
  /** POST `{accountId}`: a session for one of them. */
  session: '/local/session',
  /** POST: an app install asks for its registration token. */
  fcmRegister: '/local/fcm/register',
  /** GET `?token=…`: the install's messages as an event stream. */
  fcmStream: '/local/fcm/stream',
  /** GET `…/{message id}`: a notification of that message was opened. */
  fcmOpened: '/local/fcm/opened',
  /** `…/{collection}` (POST) and `…/{collection}/{id}` (PUT, DELETE): documents. */
  firestore: '/local/firestore',
} as const;
