/*
 * Checks how environment variables become settings, how generated secrets persist in a data
 * directory, and which address is named at start. The settings cases pass a plain object to
 * readSettings, so the real process environment plays no part in their input. The secrets cases
 * give loadConfig a directory from dataDir, then read or prewrite the secrets file themselves to
 * compare disk with the returned config. listenUrl gets literal settings and a literal address, so
 * nothing has to listen.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { listenUrl, loadConfig, readSettings, SECRETS_FILE } from './config'
import { makeDataDir } from './testing'

const dirs: string[] = []
afterEach(async () => {
  // splice(0) empties the shared list as it hands over its contents, so a later test does not
  // remove the same directories again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true })
})

/**
 * Records the directory before returning it, so it is removed even when the test then fails an
 * assertion.
 */
async function dataDir(): Promise<string> {
  const dir = await makeDataDir()
  dirs.push(dir)
  return dir
}

describe('settings', () => {
  it('have safe defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('./data'),
      publicUrl: 'http://localhost:8080',
      publicUrlGiven: false,
      sandbox: false,
      clientOrigins: ['http://localhost:8080'],
    })
  })

  it('derive the public address and the origins from PORT and PUBLIC_URL', () => {
    expect(readSettings({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000')
    // The public address loses its trailing slash but keeps its path, while the origin keeps only
    // scheme and host, because a browser's Origin header carries no path.
    expect(readSettings({ PUBLIC_URL: 'https://shop.example/app/' })).toMatchObject({
      publicUrl: 'https://shop.example/app',
      publicUrlGiven: true,
      clientOrigins: ['https://shop.example'],
    })
  })

  // npm sets npm_lifecycle_event to the name of the running script. Under dev, DEV_CLIENT_ORIGIN
  // replaces port 5173 rather than adding to it; without dev it is ignored.
  it.each([
    ['npm start', { npm_lifecycle_event: 'start' }, ['http://localhost:8080']],
    ['no npm at all', {}, ['http://localhost:8080']],
    ['npm run dev', { npm_lifecycle_event: 'dev' }, ['http://localhost:8080', 'http://localhost:5173']],
    [
      'npm run dev on another port',
      { npm_lifecycle_event: 'dev', DEV_CLIENT_ORIGIN: 'http://localhost:5180' },
      ['http://localhost:8080', 'http://localhost:5180'],
    ],
    [
      'a dev origin outside npm run dev',
      { DEV_CLIENT_ORIGIN: 'http://localhost:5180' },
      ['http://localhost:8080'],
    ],
  ])('allow the dev origin only under npm run dev: %s', (_case, env, origins) => {
    expect(readSettings(env).clientOrigins).toEqual(origins)
  })

  it.each([
    ['127.0.0.1', {}, true],
    ['127.1.2.3', {}, true],
    ['localhost', {}, true],
    ['::1', {}, true],
    ['[::1]', {}, true],
    ['0.0.0.0', {}, false],
    ['::', {}, false],
    ['192.168.1.20', {}, false],
    ['shop.example', {}, false],
    ['0.0.0.0', { SANDBOX_PUBLIC: '1' }, true],
  ])('with SANDBOX on, HOST %s (%j) starts: %s', (host, extra, starts) => {
    // Kept as a function so that toThrow can catch the error; a direct call would throw before
    // expect ran.
    const read = () => readSettings({ SANDBOX: '1', HOST: host, ...extra })
    if (starts) expect(read().host).toBe(host)
    else expect(read).toThrow(/SANDBOX_PUBLIC=1/)
  })

  it('listen anywhere with the sandbox off', () => {
    expect(readSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  // Unrecognised text such as "yes please" reads as off and raises no error, unlike a bad PORT.
  it.each([
    ['1', true],
    ['true', true],
    ['ON', true],
    ['0', false],
    ['', false],
    ['yes please', false],
  ])('read SANDBOX=%j as %s', (value, on) => {
    expect(readSettings({ SANDBOX: value }).sandbox).toBe(on)
  })

  // 70000 is a number but above the highest port, 65535; the ftp address parses as a URL but has
  // the wrong scheme.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'shop.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://shop.example' }, /PUBLIC_URL/],
  ])('refuse %j', (env, error) => {
    expect(() => readSettings(env)).toThrow(error)
  })
})

describe('secrets', () => {
  it('are generated once, owner-only, and reused afterwards', async () => {
    const dir = await dataDir()
    const first = loadConfig({ DATA_DIR: dir })
    const file = join(dir, SECRETS_FILE)
    // The mask drops the file type bits from mode, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(first.secrets.tokenSecret).not.toBe(first.secrets.uploadSecret)
    expect(first.secrets.tokenSecret.length).toBeGreaterThanOrEqual(43)
    expect(first.demoPasswordGenerated).toBe(true)

    const second = loadConfig({ DATA_DIR: dir })
    expect(second.secrets).toEqual(first.secrets)
    expect(second.demoPassword).toBe(first.demoPassword)

    const other = loadConfig({ DATA_DIR: await dataDir() })
    expect(other.secrets.tokenSecret).not.toBe(first.secrets.tokenSecret)
  })

  it('take the demo password from DEMO_PASSWORD without storing it', async () => {
    const dir = await dataDir()
    const config = loadConfig({ DATA_DIR: dir, DEMO_PASSWORD: 'chosen-pass' })
    expect(config).toMatchObject({ demoPassword: 'chosen-pass', demoPasswordGenerated: false })
    // Searches the raw text, so the password would be found under any key.
    expect(readFileSync(join(dir, SECRETS_FILE), 'utf8')).not.toContain('chosen-pass')
  })

  it('fill in a missing secret and keep the others', async () => {
    const dir = await dataDir()
    writeFileSync(join(dir, SECRETS_FILE), JSON.stringify({ tokenSecret: 'kept-secret' }))
    const config = loadConfig({ DATA_DIR: dir })
    expect(config.secrets.tokenSecret).toBe('kept-secret')
    expect(config.secrets.uploadSecret).not.toBe('')
    // The new secret must reach the disk too, or the next start would generate a different one.
    expect(JSON.parse(readFileSync(join(dir, SECRETS_FILE), 'utf8'))).toMatchObject({
      tokenSecret: 'kept-secret',
      uploadSecret: config.secrets.uploadSecret,
    })
  })

  it('refuse a damaged file rather than replace it', async () => {
    const dir = await dataDir()
    writeFileSync(join(dir, SECRETS_FILE), '{"tokenSecret": ')
    expect(() => loadConfig({ DATA_DIR: dir })).toThrow(/not valid JSON/)
    // The damaged text must survive unchanged, since overwriting it would lose whatever could
    // still be recovered by hand.
    expect(readFileSync(join(dir, SECRETS_FILE), 'utf8')).toBe('{"tokenSecret": ')
  })
})

describe('the address named at start', () => {
  // Port 8080 here differs from the 9000 listened on, so a result with 9000 must come from the
  // actual address.
  const guessed = { publicUrl: 'http://localhost:8080', publicUrlGiven: false }
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:9000'],
    ['192.0.2.7', 'http://192.0.2.7:9000'],
    ['::1', 'http://[::1]:9000'],
    ['0.0.0.0', 'http://localhost:9000'],
    ['::', 'http://localhost:9000'],
  ])('is where it listens on %s', (address, url) => {
    expect(listenUrl(guessed, { address, port: 9000 })).toBe(url)
  })

  it('is PUBLIC_URL when that is set', () => {
    expect(
      listenUrl(
        { publicUrl: 'https://shop.example', publicUrlGiven: true },
        { address: '127.0.0.1', port: 9000 },
      ),
    ).toBe('https://shop.example')
  })
})
