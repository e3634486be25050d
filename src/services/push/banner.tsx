import { NotificationBannerHost } from '../../platform/notifier/banner';
import { TOP_BAR_HEIGHT } from '../../theme/bars';
import { BANNER_APP_BLUE } from '../../theme/colors';
import { fonts } from '../../theme/fonts';
import { launcherIcon } from './launcher_icon';

/** The in-app banner of local notifications (web); renders nothing on a device. */
export function NotificationBanner() {
  return (
    <NotificationBannerHost
      appName="Sparkfold Ideas"
      accentColor={BANNER_APP_BLUE}
      icon={launcherIcon}
      fonts={fonts}
      topOffset={TOP_BAR_HEIGHT}
    />
  );
}
