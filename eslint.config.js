/**
 * Lints the project with Expo's rules, then Prettier's, then entries that declare by path the
 * globals of the Node scripts and of the Jest tests.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Later entries win, so prettier stays after expoConfig to turn off rules that conflict with its
// formatting. An entry with ignores alone excludes those paths from every entry; a files or rules
// key beside it would limit it to its own.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'build/**',
      'dist/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'preview/demo_portal/**',
      // MPEG-TS segments of the end-to-end fixtures' portals, which end in .ts.
      'e2e/fixtures/**/portal/**/*.ts',
    ],
  },
  {
    files: ['scripts/**/*.js', 'metro.config.js', 'babel.config.js', 'jest.config.js'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        Buffer: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
  },
  {
    files: ['test/**', 'e2e/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
