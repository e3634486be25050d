import type { TextStyle } from 'react-native';

/** Native text inputs draw no focus ring of their own. */
export const bareInput: TextStyle | null = null;
