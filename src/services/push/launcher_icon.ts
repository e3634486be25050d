import type { ImageSourcePropType } from 'react-native';

/** The app's launcher icon, shown with its notifications. */
export const launcherIcon: ImageSourcePropType = require('../../../assets/images/ic_launcher.png');

/** Accent colour of the app's notifications (Material blue 500). */
export const NOTIFICATION_ACCENT = '#2196F3';
