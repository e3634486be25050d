import type { LinkingOptions } from '@react-navigation/native';

import { isWeb } from '../platform/os';
import type { RootStackParamList } from '../ui/navigation';

/**
 * In the browser the back button is the system back action. Only history entries this page
 * made itself are restored; any other address (typed, bookmarked, reloaded) starts at the
 * first screen: the login screen, or the form where a kept sign-in was restored, so no URL
 * can skip the sign-in. The app opens no links of its own on a phone.
 */
export const linkingFrom = (
  first: 'LoginPage' | 'FirstPage',
): LinkingOptions<RootStackParamList> | undefined =>
  isWeb
    ? {
        prefixes: [],
        config: {
          screens: {
            LoginPage: '',
            FirstPage: 'idea',
            SecondPage: 'sent',
            FinalPage: 'history',
            ViewPage: {
              path: 'project',
              stringify: { project: (project) => project.id, projectId: (id) => id },
            },
            SettingsPage: 'settings',
          },
        },
        getStateFromPath: () => ({ routes: [{ name: first }] }),
      }
    : undefined;
