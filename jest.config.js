/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  // The sign-in package's own mock of its native module, loaded by path: its exports hide it.
  setupFiles: [
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  // React Native Firebase picks its native-module resolver by platform file extension, which
  // Jest does not apply to a package's `exports` subpaths: without this it loads the web
  // resolver (and the Firebase JS SDK) where a phone loads the TurboModule one.
  moduleNameMapper: {
    '^@react-native-firebase/app/dist/module/internal/nativeModule$':
      '<rootDir>/node_modules/@react-native-firebase/app/dist/module/internal/nativeModule.android.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|lottie-react-native|@lottiefiles/.*|eventsource-parser|@formatjs/.*|i18next|react-i18next))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/server/', '/e2e/'],
  clearMocks: true,
  // A suite's first render loads React Native, Paper and the fonts in a cold worker; on a
  // loaded machine that alone can pass Jest's 5 s default.
  testTimeout: 20_000,
};
