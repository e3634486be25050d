import AsyncStorage from '@react-native-async-storage/async-storage';

import { isLanguage, type Language } from './languages';

const KEY = 'sparkfold.language';

/** The language chosen in Settings, kept on the device; null when none was (or it is unreadable). */
export async function readKeptLanguage(): Promise<Language | null> {
  try {
    const value = await AsyncStorage.getItem(KEY);
    return isLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

/** The language chosen in Settings, or null to follow the device again. */
export async function keepLanguage(language: Language | null): Promise<void> {
  if (language === null) await AsyncStorage.removeItem(KEY);
  else await AsyncStorage.setItem(KEY, language);
}

/** A phone reads the kept choice at start-up, before the first screen is drawn. */
export const keptLanguageNow = (): Language | null => null;
