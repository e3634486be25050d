import { NavigationContainer, DefaultTheme, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { LocalAccountChooserHost } from '../platform/signin/account_chooser';
import { FinalPage } from '../screens/final_page';
import { FirstPage } from '../screens/firstpage';
import { LoginPage } from '../screens/loginpage';
import { SecondPage } from '../screens/successful';
import { ViewPage } from '../screens/view';
import { NotificationBanner } from '../services/notification_platform';
import { MAX_WEB_APP_WIDTH } from './layout';
import { navigationRef, type RootStackParamList } from './navigation';
import { SnackbarHost } from './snackbar';
import { BRAND_BLUE, WHITE, theme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * In the browser the back button is the system back action. Only history entries this page
 * made itself are restored; any other address (typed, bookmarked, reloaded) starts at the
 * login screen, so no URL can skip the sign-in.
 */
const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      LoginPage: '',
      FirstPage: 'idea',
      SecondPage: 'sent',
      FinalPage: 'history',
      ViewPage: { path: 'project', stringify: { project: (project) => project.id } },
    },
  },
  getStateFromPath: () => ({ routes: [{ name: 'LoginPage' }] }),
};

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: WHITE, card: BRAND_BLUE, background: WHITE },
};

export function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <View style={styles.outer}>
          <View style={styles.app}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              linking={Platform.OS === 'web' ? webLinking : undefined}
              documentTitle={{ formatter: () => 'Sparkfold Ideas' }}
            >
              <Stack.Navigator initialRouteName="LoginPage" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="LoginPage" component={LoginPage} />
                <Stack.Screen name="FirstPage" component={FirstPage} />
                <Stack.Screen name="SecondPage" component={SecondPage} />
                <Stack.Screen name="FinalPage" component={FinalPage} />
                <Stack.Screen name="ViewPage" component={ViewPage} />
              </Stack.Navigator>
            </NavigationContainer>
            <SnackbarHost />
            <NotificationBanner />
          </View>
        </View>
        <LocalAccountChooserHost accentColor={BRAND_BLUE} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: '#1B2433', alignItems: 'center' },
  app: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? MAX_WEB_APP_WIDTH : undefined,
    backgroundColor: WHITE,
    overflow: 'hidden',
  },
});
