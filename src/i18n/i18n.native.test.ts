// The language a phone starts in, from its preferred languages (expo-localization's own
// JavaScript over a faked native side) or from the choice kept in Settings, which outlives a
// restart; and counted texts in every form of their language.

type I18n = typeof import('./i18n');

/** The device's storage, which a restart keeps (the modules are loaded anew). */
let stored: Record<string, string> = {};

/** A fresh start of the app on a device whose languages are these, most preferred first. */
async function startApp(locales: string[]): Promise<I18n> {
  jest.resetModules();
  // The native side as the package's own mock of it, answering with these languages.
  const native = jest.requireActual<{ default: { getLocales: jest.Mock } }>(
    'expo-localization/build/ExpoLocalization',
  ).default;
  native.getLocales.mockImplementation(() =>
    locales.map((tag) => ({ languageTag: tag, languageCode: tag.split('-')[0] })),
  );
  // The package's own mock keeps the entries in this object: the same one after a restart.
  jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: object }>(
    '@react-native-async-storage/async-storage',
  ).__INTERNAL_MOCK_STORAGE__ = stored;
  const i18n = jest.requireActual<I18n>('./i18n');
  await i18n.startLanguage();
  return i18n;
}

beforeEach(() => {
  stored = {};
});

describe('the language a phone starts in', () => {
  it.each([
    [['fr-CA', 'en-US'], 'fr', 'Se connecter avec Google'],
    [['de-DE', 'es-419', 'fr-FR'], 'es', 'Iniciar sesión con Google'],
    [['ar-JO'], 'ar', 'تسجيل الدخول باستخدام Google'],
    // None the app speaks: English.
    [['de-DE', 'ja-JP'], 'en', 'Sign in with Google'],
    [[], 'en', 'Sign in with Google'],
  ])('on a device preferring %j is %s', async (locales, language, signIn) => {
    const { currentLanguage, t } = await startApp(locales);
    expect(currentLanguage()).toBe(language);
    expect(t('first.signIn')).toBe(signIn);
  });

  it('is the one chosen in Settings, across a restart, until the device is followed again', async () => {
    let i18n = await startApp(['es-ES']);
    const { I18nManager } = jest.requireActual<typeof import('react-native')>('react-native');
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    expect(await i18n.chooseLanguage('ar')).toEqual({ restart: true });
    expect(i18n.t('frame.home')).toBe('الرئيسية');
    // The phone is turned right to left for its next start.
    expect([allowRTL.mock.lastCall, forceRTL.mock.lastCall]).toEqual([[true], [true]]);

    i18n = await startApp(['es-ES']);
    expect(i18n.currentLanguage()).toBe('ar');
    expect(i18n.chosenLanguage()).toBe('ar');

    const native = jest.requireActual<typeof import('react-native')>('react-native').I18nManager;
    const allowed = jest.spyOn(native, 'allowRTL');
    const forced = jest.spyOn(native, 'forceRTL');
    await i18n.chooseLanguage(null);
    // Left to right again for the next start, as the device's Spanish reads.
    expect([allowed.mock.lastCall, forced.mock.lastCall]).toEqual([[false], [false]]);
    i18n = await startApp(['es-ES']);
    expect(i18n.currentLanguage()).toBe('es');
    expect(i18n.chosenLanguage()).toBeNull();
  });

  it('says a change of direction waits for a restart, and one of language alone does not', async () => {
    const i18n = await startApp(['en-GB']);
    expect(await i18n.chooseLanguage('fr')).toEqual({ restart: false });
    expect(await i18n.chooseLanguage('ar')).toEqual({ restart: true });
  });
});

describe('counted texts', () => {
  it.each([
    [0, 'لا توجد أفكار لم تصل إلى خادم المشاريع.'],
    [1, 'لم تصل إحدى أفكارك إلى خادم المشاريع بعد.'],
    [2, 'لم تصل فكرتان من أفكارك إلى خادم المشاريع بعد.'],
    [3, 'لم تصل 3 أفكار من أفكارك إلى خادم المشاريع بعد.'],
    [11, 'لم تصل 11 فكرةً من أفكارك إلى خادم المشاريع بعد.'],
    [100, 'لم تصل 100 فكرة من أفكارك إلى خادم المشاريع بعد.'],
  ])("take each of Arabic's six forms: %d", async (count, text) => {
    const { t } = await startApp(['ar']);
    expect(t('logoutDialog.waiting', { count })).toBe(text);
  });

  it.each([
    ['en', 1, 'One of your ideas has not reached the project server yet.'],
    ['en', 2, '2 of your ideas have not reached the project server yet.'],
    ['fr', 1, 'Une de vos idées n’a pas encore atteint le serveur de projets.'],
    ['es', 1000, '1000 de tus ideas todavía no han llegado al servidor de proyectos.'],
  ])('in %s, %d', async (language, count, text) => {
    const { t } = await startApp([language]);
    expect(t('logoutDialog.waiting', { count })).toBe(text);
  });
});

describe("a phone's engine without Intl.PluralRules (Hermes)", () => {
  const original = Intl.PluralRules;
  afterEach(() => {
    Object.defineProperty(Intl, 'PluralRules', {
      value: original,
      writable: true,
      configurable: true,
    });
  });

  it('is given the plural rules, and Arabic counts as in a browser', async () => {
    // As Hermes has it: no PluralRules at all.
    delete (Intl as { PluralRules?: unknown }).PluralRules;
    const { t } = await startApp(['ar']);
    expect(typeof Intl.PluralRules).toBe('function');
    expect(new Intl.PluralRules('ar').resolvedOptions().pluralCategories).toHaveLength(6);
    expect(t('logoutDialog.waiting', { count: 2 })).toBe(
      'لم تصل فكرتان من أفكارك إلى خادم المشاريع بعد.',
    );
    expect(t('waiting.retrying', { count: 5 })).toBe('لم تُرسل بعد: إعادة المحاولة خلال 5 ثوانٍ');
  });

  it('is left as it is where the engine has them', () => {
    const { installPluralRules } =
      jest.requireActual<typeof import('./plural_rules')>('./plural_rules');
    expect(installPluralRules()).toBe(false);
    expect(Intl.PluralRules).toBe(original);
  });
});
