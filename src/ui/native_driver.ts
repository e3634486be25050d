import { isWeb } from '../platform/os';

/** Animations run on the native UI thread; react-native-web has no such driver: in JavaScript. */
export const USE_NATIVE_DRIVER = !isWeb;
