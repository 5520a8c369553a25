/**
 * What e2e/run.ts hands to the journey files: the app's address and the shared browser.
 */
function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the journeys through \`npm run test:e2e\``)
  return value
}

export const E2E_ENV = {
  appUrl: 'E2E_APP_URL',
  browserWs: 'E2E_BROWSER_WS',
  chromeVersion: 'E2E_CHROME_VERSION',
} as const

/** "http://127.0.0.1:PORT", without a trailing slash. */
export const appBase = (): string => required(E2E_ENV.appUrl)
export const browserEndpoint = (): string => required(E2E_ENV.browserWs)
export const chromeVersion = (): string => process.env[E2E_ENV.chromeVersion] || '120.0.0.0'
