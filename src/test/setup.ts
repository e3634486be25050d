// Platform modules that have no JavaScript side under Jest are replaced at their boundary;
// the app's own code reaches them only through src/platform, whose tests use in-memory
// implementations.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));

// React Native Firebase runs as it is; only its native side is faked, through the registry
// its TurboModules are resolved from (src/test/native/: set the fakes a test needs).
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const { fakeTurboModule } = jest.requireActual('./native/turbo_modules');
  return {
    ...actual,
    get: (name: string) => fakeTurboModule(name) ?? actual.get(name),
    getEnforcing: (name: string) => fakeTurboModule(name) ?? actual.getEnforcing(name),
  };
});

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
  const { forgetOwnIdeas } = jest.requireActual('../services/own_ideas');
  clearSnackbar();
  forgetOwnIdeas();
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
