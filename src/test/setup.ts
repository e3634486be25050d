// Platform modules that have no JavaScript side under Jest are replaced at their boundary;
// the app's own code reaches them only through src/platform, whose tests use in-memory
// implementations.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));

jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('@react-native-firebase/firestore', () => ({}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  // Process-wide state of the app that a test may have changed.
  const { clearSnackbar } = jest.requireActual('../app/snackbar');
  const { setErrorReporter } = jest.requireActual('../platform/errors');
  const { setLogSink } = jest.requireActual('../platform/log');
  const { session } = jest.requireActual('../session/session');
  clearSnackbar();
  setErrorReporter(null);
  setLogSink(null);
  session.isLoggedIn = false;
});

// --- Push notifications: every test starts on fresh in-memory messaging, token store and
// notifier (no test reaches a server), with no subscriptions left from earlier tests.
beforeEach(() => {
  const { setNotificationPlatformForTests } = jest.requireActual(
    '../services/notification_platform',
  );
  const { resetNotificationServicesForTests } = jest.requireActual(
    '../services/notification_services',
  );
  const { createMemoryMessaging } = jest.requireActual('../platform/messaging/memory');
  const { createMemoryTokenStore } = jest.requireActual('../platform/tokens/memory');
  const { createMemoryNotifier } = jest.requireActual('../platform/notifier/memory');
  setNotificationPlatformForTests({
    messaging: createMemoryMessaging().client,
    tokens: createMemoryTokenStore().store,
    notifier: createMemoryNotifier().notifier,
  });
  resetNotificationServicesForTests();
});
