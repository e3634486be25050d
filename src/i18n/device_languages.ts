import { getLocales } from 'expo-localization';

/** The device's (or the browser's) preferred languages, most preferred first. */
export function deviceLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    // No list to be had: the app's own language then.
    return [];
  }
}
