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

/**
 * What the project server offers beyond the list and the form (GET; `contract/offers.ts`). A
 * server without it (a plain WordPress route answers 404) offers nothing more.
 */
export const OFFERS_ROUTE = '/wp-json/sparkfold-project/v1/offers';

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
  /**
   * POST `{accountId}`: a sign-in as one of them: an ID token of Firebase's shape, its life, and
   * the refresh secret that renews it.
   */
  session: '/local/session',
  /** POST `{refreshToken}`: a new ID token for the sign-in. */
  token: '/local/token',
  /** GET: the keys the stand-in's ID tokens are signed with (a JWKS). */
  firebaseJwks: '/local/securetoken/jwks',
  /** POST: Google's OAuth token endpoint (the service account's JWT-bearer grant). */
  oauthToken: '/local/oauth2/token',
  /** Cloud Firestore's REST API over the stand-in's documents (`…/v1/projects/…`). */
  firestoreRest: '/local/firestore-rest/v1',
  /** Cloud Messaging's HTTP v1 API over the stand-in's installs (`…/v1/projects/…`). */
  fcmRest: '/local/fcm-rest/v1',
  /** POST: an app install asks for its registration token. */
  fcmRegister: '/local/fcm/register',
  /** GET `?token=…`: the install's messages as an event stream. */
  fcmStream: '/local/fcm/stream',
  /** GET `…/{message id}`: a notification of that message was opened. */
  fcmOpened: '/local/fcm/opened',
  /** `…/{collection}` (POST) and `…/{collection}/{id}` (PUT, DELETE): documents. */
  firestore: '/local/firestore',
} as const;
