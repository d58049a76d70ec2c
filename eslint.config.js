import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

/** What no client file imports: the stand-in, and the schemas' validator code. */
function clientPatterns() {
  return [
    { group: ['**/server/**', '**/server'], message: 'The client and the build never import server/.' },
    {
      group: ['**/contract/endpoints*'],
      allowTypeImports: true,
      message: 'The client takes only types from the schemas (import type).',
    },
  ]
}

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
  // Type-aware rules over the client, the stand-in and what they share: each file is read
  // with the settings of its own world (tsconfig.json or tsconfig.node.json).
  ...tseslint.configs.recommendedTypeCheckedOnly.map((config) => ({
    ...config,
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
  })),
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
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
  {
    files: ['server/**', 'build/**', 'scripts/**', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  // The tests and the benchmark drive a page from Node, so they know both.
  {
    files: ['tests/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  { files: ['server/**', 'scripts/**', 'tests/**'], rules: { 'no-console': 'off' } },
  // The boundaries: the client and the stand-in meet only in contract/. The stand-in never
  // imports the client, the client and the build never import the stand-in, and the client
  // takes only types from the schemas, so no validator code reaches its bundle.
  {
    files: ['server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/src/**', '@/*'], message: 'The stand-in imports contract/, never src/.' }],
        },
      ],
    },
  },
  {
    files: ['src/**', 'build/**', 'vite.config.ts', 'vitest.config.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: clientPatterns() }] },
  },
  // Within the client every import runs downward: the shell (src/app: start-up, routes, the
  // frame) over the screens, the screens over the shared components and the store, and those
  // over the platform (the phone shell's adapter, the settings), which stands on contract/.
  ...[
    { layer: 'src/screens', above: ['app'] },
    { layer: 'src/components', above: ['app', 'screens'] },
    { layer: 'src/store', above: ['app', 'screens'] },
    { layer: 'src/platform', above: ['app', 'screens', 'components', 'store'] },
  ].map(({ layer, above }) => ({
    files: [`${layer}/**`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...clientPatterns(),
            {
              group: above.flatMap((name) => [
                `@/${name}/*`,
                `**/src/${name}/*`,
                `../${name}/*`,
                `../../${name}/*`,
              ]),
              message: `${layer} sits below ${above.map((name) => `src/${name}`).join(', ')}: import downward only.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['contract/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '@/*', '**/server/**', '**/server'],
              message: 'contract/ stands on its own.',
            },
          ],
        },
      ],
    },
  },
  prettier,
]
