import { Asset } from 'expo-asset';

import { launcherIcon } from './launcher_icon';

/** The browser shows notifications with an icon at a URL: the bundled launcher icon's. */
export function notificationIconUrl(): string | null {
  try {
    return Asset.fromModule(launcherIcon as number).uri || null;
  } catch {
    return null;
  }
}
