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
