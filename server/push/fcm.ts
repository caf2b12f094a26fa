import fs from 'node:fs'
import { z } from 'zod'
import { signJwt } from './jwt.ts'
import { PUSH_TIMEOUT_MS, PUSH_TTL_SECONDS, type PushSender } from './sender.ts'

/** The fields of a service account's key file that the sender reads. */
const serviceAccount = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().min(1),
  token_uri: z.url(),
})
type ServiceAccount = z.infer<typeof serviceAccount>

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
/** An access token is asked for again this long before it runs out. */
const RENEW_EARLY_SECONDS = 300

export function readServiceAccount(file: string): ServiceAccount {
  return serviceAccount.parse(JSON.parse(fs.readFileSync(file, 'utf8')))
}

async function post(url: string, init: { headers: Record<string, string>; body: string }) {
  return fetch(url, {
    method: 'POST',
    ...init,
    redirect: 'error',
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
  })
}

/**
 * The Android shell's messages, through the messaging service's HTTP v1 API. The service account
 * signs in with a signed assertion (OAuth 2.0 JWT bearer) for an access token, kept until it is
 * about to run out. The app's payload travels in `data`, where the shell reads it.
 */
export function fcmSender(
  account: ServiceAccount,
  options: { url: string; now?: () => number },
): PushSender {
  const now = options.now ?? Date.now
  let token: { value: string; until: number } | undefined

  async function accessToken(): Promise<string> {
    const seconds = Math.floor(now() / 1000)
    if (token && token.until > seconds) return token.value
    const assertion = signJwt('RS256', account.private_key, {
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: seconds,
      exp: seconds + 3600,
    })
    const response = await post(account.token_uri, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    })
    if (!response.ok) throw new Error(`messaging sign-in answered ${response.status}`)
    const answer = (await response.json()) as { access_token?: string; expires_in?: number }
    if (!answer.access_token) throw new Error('messaging sign-in gave no access token')
    token = {
      value: answer.access_token,
      until: seconds + (answer.expires_in ?? 3600) - RENEW_EARLY_SECONDS,
    }
    return token.value
  }

  const sendUrl = `${options.url.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`

  return {
    async send(target, message) {
      if (target.kind !== 'android') throw new Error(`not an Android device: ${target.kind}`)
      const response = await post(sendUrl, {
        headers: {
          authorization: `Bearer ${await accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: {
            token: target.token,
            notification: { title: message.title, body: message.content },
            data: { payload: message.payload },
            android: { priority: 'high', ttl: `${PUSH_TTL_SECONDS}s` },
          },
        }),
      })
      if (response.ok) {
        await response.body?.cancel()
        return 'sent'
      }
      const failure = await response.text()
      // The token belongs to an app that was removed or whose registration has lapsed.
      if (response.status === 404 || failure.includes('UNREGISTERED')) return 'gone'
      if (response.status === 401) token = undefined
      throw new Error(`messaging service answered ${response.status}`)
    },
  }
}
