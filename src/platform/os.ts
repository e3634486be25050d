import { Platform } from 'react-native';

/**
 * Whether this build runs in a browser (react-native-web) rather than on a phone. For the
 * small differences: a value, or a step one side leaves out. Where the two sides are made of
 * other things (other libraries, another mechanism) they are `.native` and `.web` siblings
 * instead, so that neither bundle carries the other's.
 */
export const isWeb = Platform.OS === 'web';
