import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The app opens no links of its own on a phone. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
