// The languages the app is written in, and which of them a list of preferred ones picks.

export const LANGUAGES = ['en', 'es', 'fr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The app's own language, and the one for anyone whose languages it does not speak. */
export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language by its own name, as a chooser lists it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  es: 'Español',
  fr: 'Français',
  ar: 'العربية',
};

const RTL: ReadonlySet<Language> = new Set(['ar']);

export const isRightToLeft = (language: Language): boolean => RTL.has(language);

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);

/**
 * The first of the preferred languages (BCP 47 tags, most preferred first: "fr-CA", "ar",
 * "es-419") that the app speaks, by the language alone; English when it speaks none of them.
 */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(language)) return language;
  }
  return DEFAULT_LANGUAGE;
}
