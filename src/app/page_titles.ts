import { t } from '../i18n/i18n';
import type { ScreenName } from '../ui/navigation';

/** What each screen is called in the browser's title and tab, before the app's name. */
const SCREEN_TITLES = {
  LoginPage: () => t('first.pageTitle'),
  FirstPage: () => t('pageTitles.FirstPage'),
  SecondPage: () => t('pageTitles.SecondPage'),
  FinalPage: () => t('pageTitles.FinalPage'),
  ViewPage: () => t('pageTitles.ViewPage'),
  SettingsPage: () => t('pageTitles.SettingsPage'),
} satisfies Record<ScreenName, () => string>;

/** The page title of a screen ("Projects History – Sparkfold Ideas"), in the language shown. */
export function pageTitle(screen: string | undefined): string {
  const app = t('first.appName');
  const title = screen && (SCREEN_TITLES as Record<string, () => string>)[screen]?.();
  return title ? t('pageTitles.format', { screen: title, app }) : app;
}
