import { Asset } from 'expo-asset';

import { isWeb } from '../../platform/os';
import { launcherIcon } from './launcher_icon';

/**
 * The browser shows notifications with an icon at a URL: the bundled launcher icon's. A device
 * names its notification icon as an Android resource, not by URL.
 */
export function notificationIconUrl(): string | null {
  if (!isWeb) return null;
  try {
    return Asset.fromModule(launcherIcon as number).uri || null;
  } catch {
    return null;
  }
}
