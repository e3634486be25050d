const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The walls between the app's layers, which import one way: app (the shell: start-up, the
// root, the navigation stack's wiring) -> screens -> ui (what the screens are built with) ->
// services -> session -> platform, with the theme and the settings beside them. Each zone
// names the folders that `target` may not import from. Tests assemble the app across these
// walls and are outside them. (import/no-restricted-paths resolves each import as Expo's
// config does, `.native` siblings included; import/no-unresolved fails any it cannot resolve,
// so none slips past a wall.)
const ABOVE_PLATFORM = ['session', 'services', 'ui', 'screens', 'app', 'theme', 'config.ts'];
// The texts and their languages (src/i18n) sit below everything that shows a text, the
// platform's dialogs too.
const ABOVE_I18N = ['platform', ...ABOVE_PLATFORM];
const src = (names) => names.map((name) => `./src/${name}`);
const appWalls = [
  {
    target: './src/i18n',
    from: src(ABOVE_I18N),
    message: 'src/i18n holds the texts and their languages: it sits below all that shows them.',
  },
  {
    target: './src/platform',
    from: src(ABOVE_PLATFORM),
    message: 'The platform sits below everything else in src/: it is handed what it needs.',
  },
  {
    target: src(['services', 'session']),
    from: src(['ui', 'screens', 'app']),
    message: 'Services and the session know no screens: a screen passes in what they need.',
  },
  {
    target: './src/session',
    from: './src/services',
    message: 'The session is below the services that use it.',
  },
  {
    target: './src/ui',
    from: src(['screens', 'app']),
    message: 'ui/ is what the screens are built with: it sits below them and the shell.',
  },
  {
    target: './src/screens',
    from: './src/app',
    message: 'The shell (src/app) puts the screens together; they do not reach back into it.',
  },
  {
    target: './src/theme',
    from: src(['session', 'services', 'ui', 'screens', 'app']),
    message: 'The theme is colours, fonts and sizes: it depends on no part of the app.',
  },
];
// The app and the server share only contract/, which imports nothing of ours; this holds for
// their tests too.
const sharedWalls = [
  {
    target: ['./src', './index.ts'],
    from: './server',
    message: 'The app and the project server share only contract/.',
  },
  {
    target: './server',
    from: ['./src', './index.ts'],
    message: 'The app and the project server share only contract/.',
  },
  {
    target: './contract',
    from: '.',
    except: ['./contract', './node_modules'],
    message: 'contract/ is shared below the app and the server: it imports nothing of theirs.',
  },
];

// A text the student reads lives in the catalogs (src/i18n/catalogs/), in every language:
// none is written into a component. Text children and the props that carry a text are
// checked; other props (test ids, modes, icon names) are not texts.
const TEXT_PROPS =
  'accessibilityLabel|accessibilityHint|aria-label|title|label|placeholder|hint|detail|' +
  'consequence|keepLabel|goLabel|appName|closeLabel|description|text';
const literalTexts = {
  'react/jsx-no-literals': [
    'error',
    // A close mark drawn for the eye (its button is named) and the name-and-size dot.
    { noStrings: true, ignoreProps: true, allowedStrings: ['×', '·'] },
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: `JSXAttribute[name.name=/^(${TEXT_PROPS})$/] > Literal[value=/[A-Za-z]/]`,
      message: 'A shown text comes from the catalogs (src/i18n): t(key).',
    },
    {
      selector: `JSXAttribute[name.name=/^(${TEXT_PROPS})$/] > JSXExpressionContainer > :matches(Literal[value=/[A-Za-z]/], TemplateLiteral)`,
      message: 'A shown text comes from the catalogs (src/i18n): t(key, values).',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: sharedWalls }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...sharedWalls, ...appWalls] }] },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'src/test/**'],
    rules: literalTexts,
  },
  {
    ignores: [
      'dist/*',
      'dist.tmp-*/*',
      'dist.old-*/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '.data/*',
      '.cache/*',
      'coverage/*',
      'e2e/screenshots/*',
      // matched by the web-file rules of Expo's config for its name alone
      'tsconfig.web.json',
    ],
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', '*.config.js', 'jest.config.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
  },
]);
