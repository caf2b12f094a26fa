import { createPrivateKey, type KeyObject } from 'node:crypto'
import http2 from 'node:http2'
import { signJwt } from './jwt.ts'
import { PUSH_TIMEOUT_MS, PUSH_TTL_SECONDS, type PushSender } from './sender.ts'

export interface ApnsOptions {
  /** The token signing key (.p8, PEM). */
  key: KeyObject | string
  keyId: string
  teamId: string
  /** The app's bundle id. */
  topic: string
  url: string
  now?: () => number
}

/** The service takes a new signing token at most every 20 minutes and refuses one past an hour. */
const TOKEN_SECONDS = 50 * 60

/**
 * The iOS shell's messages, over HTTP/2 with a signed provider token (ES256, the team and key
 * ids), one connection kept open between messages. The app's payload travels beside `aps`,
 * where the shell reads it.
 */
export function apnsSender(options: ApnsOptions): PushSender & { close(): void } {
  const now = options.now ?? Date.now
  const key = typeof options.key === 'string' ? createPrivateKey(options.key) : options.key
  let token: { value: string; until: number } | undefined
  let session: http2.ClientHttp2Session | undefined

  function providerToken(): string {
    const seconds = Math.floor(now() / 1000)
    if (!token || token.until <= seconds)
      token = {
        value: signJwt('ES256', key, { iss: options.teamId, iat: seconds }, { kid: options.keyId }),
        until: seconds + TOKEN_SECONDS,
      }
    return token.value
  }

  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session
    const opened = http2.connect(options.url)
    const forget = () => {
      if (session === opened) session = undefined
    }
    opened.on('error', forget)
    opened.on('goaway', forget)
    opened.on('close', forget)
    opened.unref()
    session = opened
    return opened
  }

  function request(headers: http2.OutgoingHttpHeaders, body: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const stream = connection().request(headers)
      stream.setTimeout(PUSH_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL))
      let status = 0
      let text = ''
      stream.setEncoding('utf8')
      stream.on('response', (answer) => (status = Number(answer[':status'])))
      stream.on('data', (chunk: string) => (text += chunk))
      stream.on('end', () => resolve({ status, body: text }))
      stream.on('error', reject)
      stream.on('close', () => {
        if (!status) reject(new Error('push service closed the request unanswered'))
      })
      stream.end(body)
    })
  }

  return {
    async send(target, message) {
      if (target.kind !== 'ios') throw new Error(`not an iOS device: ${target.kind}`)
      const answer = await request(
        {
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(target.token)}`,
          authorization: `bearer ${providerToken()}`,
          'apns-topic': options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(now() / 1000) + PUSH_TTL_SECONDS),
          'content-type': 'application/json',
        },
        JSON.stringify({
          aps: { alert: { title: message.title, body: message.content }, sound: 'default' },
          payload: message.payload,
        }),
      )
      if (answer.status === 200) return 'sent'
      // The app was removed from the phone, or its token has lapsed.
      if (answer.status === 410) return 'gone'
      if (answer.status === 403 && answer.body.includes('ExpiredProviderToken')) token = undefined
      throw new Error(`push service answered ${answer.status} ${answer.body.slice(0, 200)}`)
    },
    close() {
      session?.close()
      session = undefined
    },
  }
}
