import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { directionWaitsForRestart } from '../i18n/direction';
import { chooseLanguage, chosenLanguage, deviceLanguage, useT } from '../i18n/i18n';
import { LANGUAGES, LANGUAGE_NAMES, type Language } from '../i18n/languages';
import { PageFrame } from '../ui/page_frame';
import type { ScreenProps } from '../ui/navigation';
import { useLogout } from '../ui/use_logout';
import { runHandler } from '../platform/errors';
import { BRAND_BLUE, INDIGO, INDIGO_TRACK, WHITE, fonts, useScreenSize } from '../theme';

/** What the student picked: a language, or the device's (null). */
type Choice = Language | null;

/**
 * The app's settings: the language it is shown in, the device's unless one is chosen here.
 * The choice is kept on the device. A change of direction (to or from Arabic) turns a phone's
 * screens at the next start, and the screen says so.
 */
export function SettingsPage(_props: ScreenProps<'SettingsPage'>) {
  const { t, language } = useT();
  const logout = useLogout();
  const screen = useScreenSize();
  const [choice, setChoice] = useState<Choice>(chosenLanguage);
  // Until the phone starts again, the screen says so each time it is opened.
  const [restart, setRestart] = useState(() => directionWaitsForRestart(language));

  const choose = (next: Choice) =>
    runHandler(async () => {
      setChoice(next);
      const { restart: needed } = await chooseLanguage(next);
      setRestart(needed);
    });

  const options: { choice: Choice; label: string; lang: Language }[] = [
    {
      choice: null,
      label: t('settings.device', { language: LANGUAGE_NAMES[deviceLanguage()] }),
      lang: deviceLanguage(),
    },
    ...LANGUAGES.map((language) => ({
      choice: language,
      label: LANGUAGE_NAMES[language],
      lang: language,
    })),
  ];

  return (
    <PageFrame title={t('frame.settingsTitle')} onLogout={logout}>
      <ScrollView
        contentContainerStyle={[styles.page, { padding: screen.w(5) }]}
        testID="settings-page"
      >
        <Text
          style={[styles.heading, { fontSize: screen.w(5) }]}
          role="heading"
          nativeID="language"
        >
          {t('settings.language')}
        </Text>
        <Text style={styles.hint}>{t('settings.languageHint')}</Text>
        <View role="radiogroup" aria-labelledby="language" style={styles.options}>
          {options.map((option) => {
            const selected = option.choice === choice;
            return (
              <Pressable
                key={option.choice ?? 'device'}
                role="radio"
                aria-checked={selected}
                accessibilityState={{ checked: selected }}
                onPress={() => choose(option.choice)}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.option,
                  selected && styles.selected,
                  (pressed || hovered) && styles.active,
                ]}
                testID={`language-${option.choice ?? 'device'}`}
              >
                <MaterialIcons
                  name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={24}
                  color={INDIGO}
                  aria-hidden
                />
                {/* A language's own name, marked as that language for screen readers. */}
                <Text style={styles.label} {...{ lang: option.choice ?? undefined }}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {restart && (
          <Text style={styles.notice} role="status" testID="restart-notice">
            {t('settings.restartNeeded')}
          </Text>
        )}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12, paddingBottom: 48 },
  heading: { ...fonts.bold, color: BRAND_BLUE },
  hint: { ...fonts.regular, fontSize: 14, color: '#424242' },
  options: { gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: INDIGO_TRACK,
    backgroundColor: WHITE,
  },
  selected: { borderColor: INDIGO },
  active: { backgroundColor: INDIGO_TRACK },
  label: { ...fonts.regular, fontSize: 16, color: '#212121', flexShrink: 1 },
  notice: {
    ...fonts.regular,
    fontSize: 14,
    color: BRAND_BLUE,
    backgroundColor: INDIGO_TRACK,
    padding: 12,
    borderRadius: 10,
  },
});
