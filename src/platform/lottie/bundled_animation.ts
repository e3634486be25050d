// The confirmation animation carried in the app, for builds whose servers do not serve one.
import confirmation from '../../../assets/animations/confirmation.json';

/** Lottie JSON, as each platform's player takes it. */
export const bundledAnimation: object = confirmation;
