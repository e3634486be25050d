import { existsSync, readFileSync } from 'fs';
import path from 'path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const ANDROID_PACKAGE = 'com.sparkfold.ideas';
const BRAND = '#0D47A1';
const PLACEHOLDER_GOOGLE_SERVICES = './config/google-services.placeholder.json';

/** The EAS profiles whose builds go to students; they must reach the school's own servers. */
export const RELEASE_PROFILES = ['preview', 'production'];

/**
 * Every Android permission the built app holds, its own and those its libraries' manifests
 * bring, with what it is for (the README lists the same). Anything else a library's manifest
 * asks for must be in REMOVED_PERMISSIONS (a test reads the libraries' manifests). Google's
 * SDKs, which Gradle downloads, add two that are no one's to remove: Cloud Messaging's
 * `com.google.android.c2dm.permission.RECEIVE` and AndroidX's app-private
 * `com.sparkfold.ideas.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`.
 */
export const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the project server, Google Sign-In and Firebase',
  'android.permission.ACCESS_NETWORK_STATE':
    'whether the phone is online, so that a waiting idea is sent when the network is back ' +
    '(NetInfo; Firestore and Cloud Messaging watch it too)',
  'android.permission.POST_NOTIFICATIONS':
    'showing notifications (Android 13 and later ask the student first)',
  'android.permission.VIBRATE': 'vibrating for a notification, as its channel has it',
  'android.permission.WAKE_LOCK':
    'keeping the phone awake while a message that arrived in the background or with the app ' +
    'closed is handed to the app (React Native Firebase, Cloud Messaging)',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS':
    'Android 11 and older only: Notifee closes the notification shade when a press on a ' +
    'notification opens the app',
  'android.permission.CAMERA':
    '"Take Photo": a photo of a sketch or a model attached from the camera (asked when the ' +
    'student first presses it)',
};

/** What the libraries and Expo's template ask for and the app never uses: removed. */
export const REMOVED_PERMISSIONS: Record<string, string> = {
  'android.permission.SYSTEM_ALERT_WINDOW': "Expo's template; the app draws no overlay",
  'android.permission.READ_EXTERNAL_STORAGE':
    'gallery images and documents come through the system pickers, which need no storage access',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'the app writes only inside its own folders (the image picker wants it for the camera ' +
    'below Android 10, so "Take Photo" needs Android 10 or later)',
  'android.permission.RECORD_AUDIO': 'no video is recorded',
  'android.permission.ACCESS_WIFI_STATE':
    "NetInfo's Wi-Fi details; the app reads only whether the phone is online",
  'android.permission.FOREGROUND_SERVICE':
    "Notifee's foreground-service notifications (and WorkManager's long work); there are none",
  'android.permission.SCHEDULE_EXACT_ALARM':
    "Notifee's scheduled notifications; the app schedules none",
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'Notifee (and WorkManager) set scheduled work again after a restart; there is none',
  'android.permission.ACCESS_NOTIFICATION_POLICY':
    'Notifee, so that some Xiaomi phones pop notifications up as banners; the channel has ' +
    'the default importance, which never pops up',
};

/**
 * The services and receivers in the libraries' manifests that work only with a removed
 * permission, removed with it (plugins/with_removed_components.js).
 */
export const REMOVED_COMPONENTS: Record<'service' | 'receiver', Record<string, string>> = {
  service: {
    'app.notifee.core.ForegroundService': 'runs foreground-service notifications',
  },
  receiver: {
    'app.notifee.core.RebootBroadcastReceiver':
      'sets scheduled notifications again after a restart',
    'app.notifee.core.NotificationAlarmReceiver': 'shows scheduled notifications at their time',
    'app.notifee.core.AlarmPermissionBroadcastReceiver':
      'hears when the exact-alarm permission changes',
  },
};

type Env = Partial<Record<string, string | undefined>>;

function httpsProblem(name: string, raw: string | undefined, required: boolean): string | null {
  const value = (raw ?? '').trim();
  if (!value) {
    return required ? `${name} is not set; it must be an https URL.` : null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a URL: ${value}`;
  }
  return url.protocol === 'https:' ? null : `${name} must be an https URL: ${value}`;
}

interface GoogleServices {
  client?: {
    client_info?: { android_client_info?: { package_name?: string } };
    oauth_client?: { client_id?: string; client_type?: number }[];
  }[];
}

/** OAuth clients of type 3 are web clients; Firebase Auth's Google provider makes one. */
const WEB_CLIENT_TYPE = 3;

/**
 * Without the Firebase project's web client id Google Sign-In hands the phone no ID token, so
 * it cannot sign in to Firebase Auth and Firestore refuses its token document. The
 * google-services.json downloaded after the Google provider was enabled names the id.
 */
function webClientProblem(raw: string | undefined, services: GoogleServices | null) {
  const value = (raw ?? '').trim();
  if (value.endsWith('.apps.googleusercontent.com')) return null;
  const named = (services?.client ?? [])
    .flatMap((c) => c.oauth_client ?? [])
    .find((c) => c.client_type === WEB_CLIENT_TYPE && c.client_id)?.client_id;
  const hint = named
    ? `google-services.json names it: ${named}`
    : "enable the Google provider in the project's Firebase Auth, then download " +
      'google-services.json again: the file then names it';
  return value
    ? `EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not a Google OAuth client id: ${value} (${hint}).`
    : 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set; it must be the web client id of the ' +
        `Firebase project for the firebase backend (${hint}).`;
}

/**
 * What stops a release build from working on a student's phone. A release build has no
 * development machine to fall back on: without these it would talk to the emulator's host
 * address, over plain HTTP that the release network rules refuse, or to a placeholder
 * Firebase project.
 */
export function releaseProblems(env: Env, projectRoot: string): string[] {
  const profile = env.EAS_BUILD_PROFILE;
  if (!profile || !RELEASE_PROFILES.includes(profile)) return [];
  const problems = [
    httpsProblem('EXPO_PUBLIC_SERVER_URL', env.EXPO_PUBLIC_SERVER_URL, true),
    httpsProblem('EXPO_PUBLIC_LOCAL_URL', env.EXPO_PUBLIC_LOCAL_URL, false),
    // Unset in `firebase` mode is fine: the app then plays the animation it carries.
    httpsProblem('EXPO_PUBLIC_ANIMATION_URL', env.EXPO_PUBLIC_ANIMATION_URL, false),
  ];
  const backend = (env.EXPO_PUBLIC_BACKEND ?? '').trim() || 'local';
  if (backend === 'firebase') {
    const file = (env.GOOGLE_SERVICES_JSON ?? '').trim();
    let services: GoogleServices | null = null;
    if (!file) {
      problems.push(
        "GOOGLE_SERVICES_JSON is not set; it must point at the school's google-services.json " +
          'for the firebase backend.',
      );
    } else {
      // EAS hands over file variables as a path that may exist only on its build machines.
      const resolved = path.resolve(projectRoot, file);
      if (resolved === path.resolve(projectRoot, PLACEHOLDER_GOOGLE_SERVICES)) {
        problems.push(`GOOGLE_SERVICES_JSON points at the placeholder (${file}).`);
      } else if (existsSync(resolved)) {
        services = JSON.parse(readFileSync(resolved, 'utf8')) as GoogleServices;
        const packages = (services.client ?? []).map(
          (c) => c.client_info?.android_client_info?.package_name,
        );
        if (!packages.includes(ANDROID_PACKAGE)) {
          problems.push(`GOOGLE_SERVICES_JSON (${file}) has no Android app ${ANDROID_PACKAGE}.`);
        }
      }
    }
    problems.push(webClientProblem(env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, services));
  }
  return problems.filter((p): p is string => p !== null);
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const problems = releaseProblems(env, projectRoot ?? __dirname);
  if (problems.length) {
    throw new Error(
      `The ${env.EAS_BUILD_PROFILE} build is not configured for the school's servers:\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        '\nSet them in the profile\'s "env" in eas.json or as EAS environment variables ' +
        '(docs/app-settings.md).',
    );
  }
  const release = RELEASE_PROFILES.includes(env.EAS_BUILD_PROFILE ?? '');
  // Release builds take the school's own Firebase configuration from GOOGLE_SERVICES_JSON;
  // the placeholder only lets the Android project be generated (and the local mode run).
  const googleServicesFile = env.GOOGLE_SERVICES_JSON || PLACEHOLDER_GOOGLE_SERVICES;
  return {
    ...config,
    name: 'Sparkfold Ideas',
    slug: 'sparkfold-ideas',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: BRAND,
    android: {
      package: ANDROID_PACKAGE,
      googleServicesFile,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: BRAND,
      },
      softwareKeyboardLayoutMode: 'pan',
      // Nothing of the app is backed up or moved to another phone (plugins/with_no_backup.js).
      allowBackup: false,
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // Stripped from the app's manifest and, at Gradle's merge, from every library's.
      blockedPermissions: Object.keys(REMOVED_PERMISSIONS),
    },
    web: {
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
      name: 'Sparkfold Ideas',
      themeColor: BRAND,
    },
    plugins: [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        // Names `@drawable/notification_icon` (written by the plugin below) in the manifest.
        { android: { notificationIcon: './assets/notification_icon', notificationColor: BRAND } },
      ],
      ['./plugins/with_notification_icon', { icons: './assets/notification_icon', color: BRAND }],
      '@react-native-google-signin/google-signin',
      [
        'expo-image-picker',
        {
          photosPermission: 'Sparkfold Ideas attaches a picture you choose to your project idea.',
          cameraPermission: 'Sparkfold Ideas attaches a photo you take to your project idea.',
          // Photos only: no video sound.
          microphonePermission: false,
        },
      ],
      'expo-document-picker',
      'expo-font',
      './plugins/with_no_backup',
      [
        './plugins/with_removed_components',
        {
          service: Object.keys(REMOVED_COMPONENTS.service),
          receiver: Object.keys(REMOVED_COMPONENTS.receiver),
        },
      ],
      // Plain HTTP to the development machine is for development builds only.
      ...(release ? [] : ['./plugins/with_local_cleartext']),
    ],
  };
};
