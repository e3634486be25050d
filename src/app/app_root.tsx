import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { settings } from '../config';
import { dismissOpenDialogs } from '../platform/dialog_focus';
import { LocalAccountChooserHost } from '../platform/signin/account_chooser';
import { FinalPage } from '../screens/final_page';
import { FirstPage } from '../screens/firstpage';
import { LoginPage } from '../screens/loginpage';
import { SecondPage } from '../screens/successful';
import { SettingsPage } from '../screens/settings';
import { ViewPage } from '../screens/view';
import { NotificationBanner } from '../services/push/banner';
import { navigationRef, type RootStackParamList } from '../ui/navigation';
import { pageTitle } from './page_titles';
import { paperSettings } from './paper_settings';
import { SnackbarHost } from '../ui/snackbar';
import { WaitingListHost } from './waiting_list_host';
import { useReducedMotion } from '../platform/reduced_motion';
import { BRAND_BLUE, WHITE, stillTheme, theme } from '../theme';
import { appFrame as styles } from './app_frame';
import { linkingFrom } from './linking';
import { useModalBackground } from '../platform/modal_background';
import { hideSplash } from './splash';
import { directionProps } from '../i18n/direction';
import { useT } from '../i18n/i18n';
import { isWeb } from '../platform/os';
import { restoreSession } from '../services/session_start';
import { GoogleSignInApi } from '../session/google_signin_api';
import { signInMayBeKept } from '../platform/signin/sign_in_hint';

export { startFirebase } from './firebase_start';
export { startLanguage } from '../i18n/i18n';

const Stack = createNativeStackNavigator<RootStackParamList>();

const wrapper = StyleSheet.create({ fill: { flex: 1 } });

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: WHITE, card: BRAND_BLUE, background: WHITE },
};

type FirstRoute = 'LoginPage' | 'FirstPage';

/**
 * The screen the app starts on: the form where the sign-in the device kept was restored, else
 * the login screen; null while the restore runs (the splash stays, not a screen that would
 * give way to the other at once). Where the page knows at once that none is kept, no wait.
 */
function useFirstRoute(): FirstRoute | null {
  // A process that holds a sign-in already (its view made anew while it ran) starts at the
  // login screen, as it always did: a restore is for a start from nothing.
  const [first, setFirst] = useState<FirstRoute | null>(() =>
    signInMayBeKept() && GoogleSignInApi.currentAccount === null ? null : 'LoginPage',
  );
  useEffect(() => {
    if (first !== null) return;
    let live = true;
    void restoreSession().then((restored) => {
      if (live) setFirst(restored ? 'FirstPage' : 'LoginPage');
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return first;
}

export function App() {
  const first = useFirstRoute();
  const linking = useMemo(() => (first === null ? undefined : linkingFrom(first)), [first]);
  const background = useModalBackground();
  // Shown in the language chosen; a change re-titles the page (a screen's own change of
  // title comes with its navigation).
  const { language } = useT();
  useEffect(() => {
    if (isWeb && navigationRef.isReady()) {
      document.title = pageTitle(navigationRef.getCurrentRoute()?.name);
    }
  }, [language]);
  const still = useReducedMotion();
  // The screen shown, to close its dialogs once another one is. Not every change of the
  // navigation state is one: the stack's own first settling is not, and a sign-in pressed
  // before the app had arrived opens its dialog just before it.
  const shown = useRef<string | undefined>(undefined);
  const screenChanged = () => {
    const now = navigationRef.getCurrentRoute()?.key;
    if (shown.current !== undefined && now !== shown.current) dismissOpenDialogs();
    shown.current = now;
  };
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* In the browser, the direction and language of all below, dialogs and the chooser too. */}
      <View style={wrapper.fill} {...directionProps(language)}>
        <PaperProvider theme={still ? stillTheme : theme} settings={paperSettings}>
          <View style={styles.outer} {...background} testID="app-root">
            <View style={styles.app}>
              {first !== null && (
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
                  // A dialog belongs to the screen it was opened on: it never outlives it.
                  onReady={screenChanged}
                  onStateChange={screenChanged}
                >
                  <Stack.Navigator
                    initialRouteName={first}
                    screenOptions={{ headerShown: false, animation: still ? 'none' : 'default' }}
                    screenLayout={({ children }) => <FirstDrawn>{children}</FirstDrawn>}
                  >
                    <Stack.Screen name="LoginPage" component={LoginPage} />
                    <Stack.Screen name="FirstPage" component={FirstPage} />
                    <Stack.Screen name="SecondPage" component={SecondPage} />
                    <Stack.Screen name="FinalPage" component={FinalPage} />
                    <Stack.Screen name="ViewPage" component={ViewPage} />
                    <Stack.Screen name="SettingsPage" component={SettingsPage} />
                  </Stack.Navigator>
                </NavigationContainer>
              )}
              <SnackbarHost />
              <NotificationBanner />
              <WaitingListHost />
            </View>
          </View>
          {/* The local sign-in's chooser; a firebase build carries none (metro.config.js). */}
          {settings.backend === 'local' && <LocalAccountChooserHost accentColor={BRAND_BLUE} />}
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Around every screen: once a screen's content is on the page (however its code was loaded),
 * the page's splash gives way to it.
 */
function FirstDrawn({ children }: { children: ReactNode }) {
  useEffect(hideSplash, []);
  return children;
}
