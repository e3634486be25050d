/**
 * Lints the project with Expo's rules and Prettier's, skips generated paths, and declares Node
 * globals for server, script, end-to-end and config files.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Later entries override earlier ones, so Prettier's must follow Expo's to turn off clashing
// format rules; an object with only `ignores` excludes its paths for every entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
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
