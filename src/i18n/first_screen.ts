import { arFirst, enFirst, esFirst, frFirst } from './catalogs/first_screen';
import { deviceLanguages } from './device_languages';
import { keptLanguageNow } from './kept_choice';
import { isRightToLeft, pickLanguage, type Language } from './languages';

// The web build's first screen, drawn from its first script alone, speaks the student's
// language from its first frame without i18next: it looks up its few texts here, from the
// same catalog files the app's screens read.

const FIRST_SCREEN_TEXTS: Readonly<Record<Language, typeof enFirst>> = {
  en: enFirst,
  es: esFirst,
  fr: frFirst,
  ar: arFirst,
};

/** The language the app starts in: the one chosen in Settings, else the browser's. */
export const startingLanguage = (): Language =>
  keptLanguageNow() ?? pickLanguage(deviceLanguages());

/** The first screen's texts and direction, in the language the app starts in. */
export function firstScreenTexts(language: Language = startingLanguage()) {
  const texts = FIRST_SCREEN_TEXTS[language];
  return {
    language,
    rightToLeft: isRightToLeft(language),
    ...texts,
    // As the app's page titles read ("Sign in – Sparkfold Ideas").
    documentTitle: `${texts.pageTitle} – ${texts.appName}`,
  };
}
