import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

export default [
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
      // Private builds and results of browser-test runs.
      '.tmp-e2e/**',
      // The phone app's build and what Cordova lays out from it.
      'phone/www/**',
      'phone/platforms/**',
      'phone/plugins/**',
      'phone/node_modules/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Components carry the system's own kebab-case names (login-page, ui-modal).
      'vue/component-definition-name-casing': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // The client runs in the page (and the phone shell's web view): browser globals only.
  { files: ['src/**', 'pages/**', 'env.d.ts'], languageOptions: { globals: globals.browser } },
  // Node: the stand-in, the scripts and the tools' settings.
  { files: ['server/**', 'scripts/**', '*.config.{ts,js}'], languageOptions: { globals: globals.node } },
  // The tests drive a page from Node, so they know both.
  {
    files: ['tests/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  { files: ['server/**', 'scripts/**', 'tests/**'], rules: { 'no-console': 'off' } },
  prettier,
]
