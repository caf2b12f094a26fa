import fs from 'node:fs'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { Settings } from '../settings.ts'

const FILE = 'vapid-keys.json'

/**
 * The settings with a Web Push key pair: the one set (`VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`),
 * else the one made at the first start and kept in the data folder, readable by its owner only.
 * Answers whether the pair was made now.
 */
export function withVapidKeys(settings: Settings): { settings: Settings; made: boolean } {
  const { push } = settings
  if (push.vapidPublicKey && push.vapidPrivateKey) return { settings, made: false }
  const file = path.join(settings.dataDir, FILE)
  let made = false
  if (!fs.existsSync(file)) {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    try {
      // `wx`: a second process starting on the same folder keeps the first one's pair.
      fs.writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { flag: 'wx', mode: 0o600 })
      made = true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    publicKey: string
    privateKey: string
  }
  return {
    settings: {
      ...settings,
      push: { ...push, vapidPublicKey: kept.publicKey, vapidPrivateKey: kept.privateKey },
    },
    made,
  }
}
