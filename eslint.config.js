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
    // The client reaches the browser only through the web host.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/web/**', 'src/main.ts', 'src/**/*.test.ts', 'src/host/fake/**'],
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
  {
    // The test host and tests draw small render-function screens beside each other.
    files: ['src/host/fake/**', '**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
