import { isLanguage, type Language } from './languages';

// In the browser the choice is kept in localStorage, which the first screen reads at once
// (its texts are in the student's language from the first frame).

const KEY = 'sparkfold.language';

const storage = (): Storage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage turned off for the site.
    return null;
  }
};

/** The language chosen in Settings, kept in this browser; null when none was. */
export function keptLanguageNow(): Language | null {
  try {
    const value = storage()?.getItem(KEY);
    return isLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

export async function readKeptLanguage(): Promise<Language | null> {
  return keptLanguageNow();
}

/** The language chosen in Settings, or null to follow the browser again. */
export async function keepLanguage(language: Language | null): Promise<void> {
  const kept = storage();
  if (!kept) return;
  if (language === null) kept.removeItem(KEY);
  else kept.setItem(KEY, language);
}
