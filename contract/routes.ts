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
