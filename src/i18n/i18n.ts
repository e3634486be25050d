import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { holdsProcessState } from '../process_state';
import { ar } from './catalogs/ar';
import { en } from './catalogs/en';
import { es } from './catalogs/es';
import { fr } from './catalogs/fr';
import { deviceLanguages } from './device_languages';
import { applyDirection, directionWaitsForRestart } from './direction';
import { keepLanguage, keptLanguageNow, readKeptLanguage } from './kept_choice';
import { DEFAULT_LANGUAGE, isLanguage, pickLanguage, type Language } from './languages';
import { installPluralRules } from './plural_rules';

// Every text the app shows comes from here: one i18next instance over the catalogs, in the
// language chosen in Settings or else the first of the device's that the app speaks.

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}

// Before the first count is told: i18next asks Intl.PluralRules for each language's forms.
installPluralRules();

const translations = createInstance();
void translations.use(initReactI18next).init({
  resources: {
    en: { translation: en },
    es: { translation: es },
    fr: { translation: fr },
    ar: { translation: ar },
  },
  lng: keptLanguageNow() ?? pickLanguage(deviceLanguages()),
  fallbackLng: DEFAULT_LANGUAGE,
  // The catalogs are part of the bundle: ready before the first render, no waiting.
  initAsync: false,
  // React escapes what it renders; a name with "&" must not read "&amp;".
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

/**
 * Shows the app in a language made for a test (the pseudo-language), from its catalog.
 * @internal For tests.
 */
export async function showTestLanguage(code: string, catalog: object): Promise<void> {
  translations.addResourceBundle(code, 'translation', catalog, true, true);
  await translations.changeLanguage(code);
}

/** The translation of a key of the catalogs, in the language shown now. */
export const t = translations.t.bind(translations);

/** The language the app is shown in now. */
export function currentLanguage(): Language {
  const language = translations.language;
  return isLanguage(language) ? language : DEFAULT_LANGUAGE;
}

/**
 * `t` for a component, which renders again when the language changes; and the language.
 */
export function useT() {
  const { t: translate, i18n } = useTranslation();
  const language = isLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
  return { t: translate, language };
}

/** The language the device alone would give. */
export const deviceLanguage = (): Language => pickLanguage(deviceLanguages());

/** The language chosen in Settings, while one is. */
let chosen: Language | null = keptLanguageNow();

export const chosenLanguage = (): Language | null => chosen;

/**
 * Start-up: the language kept on the device (read before the first screen is drawn; in a
 * browser it was read already) and the direction it reads in.
 */
export async function startLanguage(): Promise<void> {
  chosen = await readKeptLanguage();
  await show(chosen ?? deviceLanguage());
}

async function show(language: Language): Promise<void> {
  if (translations.language !== language) await translations.changeLanguage(language);
  applyDirection(language);
}

/**
 * The choice made in Settings, kept on the device: a language, or null to follow the
 * device's again. Says whether the screens' direction changes only at the next start.
 */
export async function chooseLanguage(choice: Language | null): Promise<{ restart: boolean }> {
  chosen = choice;
  const language = choice ?? deviceLanguage();
  await show(language);
  await keepLanguage(choice);
  return { restart: directionWaitsForRestart(language) };
}

holdsProcessState('language', () => {
  chosen = null;
  void translations.changeLanguage(DEFAULT_LANGUAGE);
});
