import type { ScreenName } from '../ui/navigation';

const APP_NAME = 'Sparkfold Ideas';

/** What each screen is called in the browser's title and tab, before the app's name. */
const SCREEN_TITLES: Record<ScreenName, string> = {
  LoginPage: 'Sign in',
  FirstPage: 'New idea',
  SecondPage: 'Idea sent',
  FinalPage: 'Projects History',
  ViewPage: 'Projects Details',
};

/** The page title of a screen ("Projects History – Sparkfold Ideas"). */
export function pageTitle(screen: string | undefined): string {
  const title = screen && (SCREEN_TITLES as Record<string, string>)[screen];
  return title ? `${title} – ${APP_NAME}` : APP_NAME;
}
