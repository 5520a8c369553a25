import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', '.e2e-*/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // the server's HTML is rendered only through the sanitizing rich-text component
      'vue/no-v-html': 'off',
    },
  },
  {
    // Screens and components keep the lower-case names the system gives them.
    files: [
      'src/components/**/*.vue',
      'src/pages/**/*.vue',
      'src/pagesA/**/*.vue',
      'src/pagesC/**/*.vue',
      'src/host/**/*.vue',
      'src/*.vue',
    ],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // The client reaches the browser only through the web host (and the page's start script,
    // which runs before there is one).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/web/**', 'src/main.ts', 'src/start.ts', 'src/**/*.test.ts', 'src/host/fake/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        'localStorage',
        'sessionStorage',
        'fetch',
        'XMLHttpRequest',
        'history',
      ],
      'no-console': 'error',
    },
  },
  // Imports run one way, down the layers: screens → components → shell → host. What sits
  // above a layer is handed to it (the host gets the page table at install), never imported.
  ...[
    { layer: 'src/host', above: ['shell', 'components', 'pages', 'pagesA', 'pagesC', 'prepare', 'App.vue'] },
    { layer: 'src/shell', above: ['components', 'pages', 'pagesA', 'pagesC', 'prepare', 'App.vue'] },
    { layer: 'src/components', above: ['pages', 'pagesA', 'pagesC', 'prepare', 'App.vue'] },
  ].map(({ layer, above }) => ({
    files: [`${layer}/**/*.ts`, `${layer}/**/*.vue`],
    ignores: ['src/**/*.test.ts', 'src/shell/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((name) => ({
            group: [`@/${name}`, `@/${name}/**`, `**/src/${name}`, `**/src/${name}/**`],
            message: `${layer} sits below ${name}: hand it what it needs instead of importing it.`,
          })),
        },
      ],
      // A screen or part fetched later is imported all the same.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^@\\/(${above.join('|').replace('.', '\\.')})(\\/|$)/]`,
          message: `${layer} sits below the screens and parts above it: hand it the loader instead.`,
        },
      ],
    },
  })),
  {
    // The test host and tests draw small render-function screens beside each other.
    files: ['src/host/fake/**', '**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
