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

// Sign-in and push go through these two modules; tests get stand-ins a test can steer
// (setSignInBackend, installMemoryPush).
jest.mock('../session/sign_in_client', () => jest.requireActual('./fakes/sign_in_client'));
jest.mock('../services/push/platform', () => jest.requireActual('./fakes/push_platform'));

// Push notifications: every test starts on fresh in-memory messaging, token store and
// notifier, with no subscriptions left from earlier tests.
beforeEach(() => {
  jest.requireActual('./fakes/push_platform').installMemoryPush();
});
