import { NotificationBannerHost } from '../../platform/notifier/banner';
import { TOP_BAR_HEIGHT } from '../../theme/bars';
import { BANNER_APP_BLUE } from '../../theme/colors';
import { fonts } from '../../theme/fonts';
import { useT } from '../../i18n/i18n';
import { launcherIcon } from './launcher_icon';

/** The in-app banner of local notifications (web); renders nothing on a device. */
export function NotificationBanner() {
  const { t } = useT();
  return (
    <NotificationBannerHost
      appName={t('first.appName')}
      closeLabel={t('notifications.close')}
      accentColor={BANNER_APP_BLUE}
      icon={launcherIcon}
      fonts={fonts}
      topOffset={TOP_BAR_HEIGHT}
    />
  );
}
