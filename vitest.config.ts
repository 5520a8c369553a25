/*
 * Splits the tests into two projects, browser-like and node, that share one set of plugins,
 * aliases and constants.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { methodsNotGetOnly } from './protocol/ops'

/**
 * Vitest reads this config instead of vite.config.ts, so an alias added there must be repeated
 * here.
 */
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
}

/**
 * `extends: true` hands these root settings to both projects; a test file outside their `include`
 * patterns is not run.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  // As the build writes it in (vite.config.ts).
  define: { __API_METHODS__: JSON.stringify(methodsNotGetOnly()) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'protocol/**/*.test.ts'],
          setupFiles: ['src/shell/testing.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          // The build's own scripts run in node too.
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
})
