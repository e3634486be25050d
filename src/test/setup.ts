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
