import { hashPasswordSync } from '../../domain/auth'
import { setSetting } from '../../domain/settings'
import type { Db } from '../connection'
import type { SeedContext } from './index'

export const DEMO_PHONE = '13800000000'
export const DEMO_NICKNAME = '演示用户'

export function seedCore(db: Db, { config, log }: SeedContext): void {
  // 1 would put every sign-in panel on the test-account form
  setSetting(db, 'passwordmode', '0')
  setSetting(db, 'quick_login', '1')
  setSetting(db, 'shareimg', '/static/images/share.png')

  db.prepare('INSERT INTO users (phone, password_hash, nickname, pic, created) VALUES (?, ?, ?, ?, ?)').run(
    DEMO_PHONE,
    hashPasswordSync(config.demoPassword),
    DEMO_NICKNAME,
    '',
    Math.floor(Date.now() / 1000),
  )
  // The demo login is the one credential a sandbox operator needs to see; it is shown once.
  if (config.sandbox && config.demoPasswordGenerated) {
    log(`sandbox: demo login ${DEMO_PHONE} / ${config.demoPassword} (kept in ${config.dataDir}/secrets.json)`)
  }
}
