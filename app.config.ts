import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Release builds take the school's own Firebase configuration from GOOGLE_SERVICES_JSON;
 * the placeholder only lets the Android project be generated (and the local mode run).
 */
// Plain HTTP to the development machine is for development builds only.
const allowLocalCleartext = process.env.EAS_BUILD_PROFILE !== 'production';

const googleServicesFile =
  process.env.GOOGLE_SERVICES_JSON || './config/google-services.placeholder.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Sparkfold Ideas',
  slug: 'sparkfold-ideas',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#0D47A1',
  android: {
    package: 'com.sparkfold.ideas',
    googleServicesFile,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#0D47A1',
    },
    softwareKeyboardLayoutMode: 'pan',
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
    name: 'Sparkfold Ideas',
    themeColor: '#0D47A1',
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@react-native-google-signin/google-signin',
    [
      'expo-image-picker',
      { photosPermission: 'Sparkfold Ideas attaches a picture you choose to your project idea.' },
    ],
    'expo-document-picker',
    'expo-font',
    ...(allowLocalCleartext ? ['./plugins/with_local_cleartext'] : []),
  ],
});
