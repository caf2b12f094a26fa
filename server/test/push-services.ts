// Stand-ins on this machine for the push services the server sends to: each checks what the
// real one checks (signatures, audience, lifetimes) and records what it was sent.
import {
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { decrypt } from 'http_ece'
import type { PushMessage } from '../../src/api/types/push.ts'
import type { WebPushSubscription } from '../../src/api/types/push.ts'

interface Jwt {
  header: Record<string, unknown>
  claims: Record<string, unknown>
}

/** The token's header and claims when its signature holds for the key; null otherwise. */
export function verifiedJwt(token: string, key: KeyObject, algorithm: 'ES256' | 'RS256') {
  const [header, claims, signature] = token.split('.')
  if (!header || !claims || !signature) return null
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, ...(algorithm === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}) },
    Buffer.from(signature, 'base64url'),
  )
  if (!valid) return null
  const parsed: Jwt = {
    header: JSON.parse(Buffer.from(header, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
  }
  return parsed.header.alg === algorithm ? parsed : null
}

/** A raw P-256 public key (65 bytes, base64url) as a key object. */
function rawP256(base64url: string): KeyObject {
  const raw = Buffer.from(base64url, 'base64url')
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  })
}

function body(request: http.IncomingMessage | http2.Http2ServerRequest): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

async function listen(server: http.Server | http2.Http2Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

function closing(server: http.Server | http2.Http2Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if ('closeAllConnections' in server) server.closeAllConnections()
      server.close(() => resolve())
    })
}

/**
 * A Web Push service: hands out subscriptions with keys of their own (as a browser makes them),
 * takes a message only with a valid VAPID token for its own origin from the expected key, and
 * decrypts it with the subscription's private key and secret. An address marked gone answers 410.
 */
export async function webPushService(serverPublicKey: string, now: () => number = Date.now) {
  const browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: string }>()
  const gone = new Set<string>()
  const received: Array<{ endpoint: string; message: PushMessage; ttl: number }> = []
  const refused: string[] = []
  let origin = ''

  function problem(request: http.IncomingMessage): string | null {
    if (request.headers['content-encoding'] !== 'aes128gcm') return 'not aes128gcm'
    if (!/^\d+$/.test(String(request.headers.ttl ?? ''))) return 'no TTL'
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
      request.headers.authorization ?? '',
    )
    if (!match) return 'no VAPID authorization'
    if (match[2] !== serverPublicKey) return 'another server key'
    const jwt = verifiedJwt(match[1], rawP256(match[2]), 'ES256')
    if (!jwt) return 'bad signature'
    const { aud, exp, sub } = jwt.claims
    const seconds = Math.floor(now() / 1000)
    if (aud !== origin) return 'another audience'
    if (typeof exp !== 'number' || exp <= seconds || exp > seconds + 24 * 3600) return 'bad exp'
    if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) return 'bad sub'
    return null
  }

  const server = http.createServer(async (request, response) => {
    const endpoint = origin + (request.url ?? '')
    const content = await body(request)
    const browser = browsers.get(endpoint)
    if (request.method !== 'POST' || !browser || gone.has(endpoint)) {
      response.writeHead(browser ? 410 : 404).end()
      return
    }
    const fault = problem(request)
    if (fault) {
      refused.push(fault)
      response.writeHead(fault === 'bad signature' ? 403 : 401).end()
      return
    }
    const plain = decrypt(content, {
      version: 'aes128gcm',
      privateKey: browser.ecdh,
      authSecret: browser.auth,
    })
    received.push({
      endpoint,
      message: JSON.parse(plain.toString('utf8')) as PushMessage,
      ttl: Number(request.headers.ttl),
    })
    response.writeHead(201).end()
  })
  origin = await listen(server)

  return {
    received,
    refused,
    /** A new browser's subscription at this service. */
    subscription(): WebPushSubscription {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16).toString('base64url')
      const endpoint = `${origin}/push/${randomBytes(8).toString('hex')}`
      browsers.set(endpoint, { ecdh, auth })
      return {
        endpoint,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      }
    },
    /** The browser has dropped this subscription. */
    drop(endpoint: string) {
      gone.add(endpoint)
    },
    close: closing(server),
  }
}

function tempFile(name: string, content: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-push-'))
  const file = path.join(folder, name)
  fs.writeFileSync(file, content)
  return file
}

/**
 * The Android messaging service: a service account of its own (its key file to hand to the
 * server), a token endpoint that checks the signed assertion, and the send operation, which
 * takes only that token. A device token marked gone answers 404 UNREGISTERED.
 */
// An RSA key takes a while to make on a busy machine: one serves every stand-in of the run.
let serviceAccountKey: ReturnType<typeof generateKeyPairSync> | undefined

export async function fcmService(now: () => number = Date.now) {
  serviceAccountKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
  const { privateKey, publicKey } = serviceAccountKey
  const accessToken = randomBytes(16).toString('hex')
  const gone = new Set<string>()
  const received: Array<{ token: string; title: string; body: string; payload: string }> = []
  const refused: string[] = []
  let tokensIssued = 0
  let origin = ''

  const server = http.createServer(async (request, response) => {
    const content = (await body(request)).toString('utf8')
    const answer = (status: number, json: object) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json))
    if (request.url === '/token') {
      const form = new URLSearchParams(content)
      const jwt = verifiedJwt(form.get('assertion') ?? '', publicKey, 'RS256')
      const seconds = Math.floor(now() / 1000)
      const claims = jwt?.claims
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !claims ||
        claims.iss !== 'push@velmora-test.iam.example' ||
        claims.aud !== `${origin}/token` ||
        typeof claims.exp !== 'number' ||
        claims.exp <= seconds
      ) {
        refused.push('bad assertion')
        return answer(400, { error: 'invalid_grant' })
      }
      tokensIssued += 1
      return answer(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' })
    }
    if (request.url !== '/v1/projects/velmora-test/messages:send') return answer(404, {})
    if (request.headers.authorization !== `Bearer ${accessToken}`) {
      refused.push('bad access token')
      return answer(401, { error: { status: 'UNAUTHENTICATED' } })
    }
    const { message } = JSON.parse(content) as {
      message: {
        token: string
        notification: { title: string; body: string }
        data: { payload: string }
      }
    }
    if (gone.has(message.token))
      return answer(404, {
        error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
      })
    received.push({ token: message.token, ...message.notification, ...message.data })
    return answer(200, { name: 'projects/velmora-test/messages/1' })
  })
  origin = await listen(server)

  const credentials = tempFile(
    'service-account.json',
    JSON.stringify({
      type: 'service_account',
      project_id: 'velmora-test',
      client_email: 'push@velmora-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${origin}/token`,
    }),
  )
  return {
    url: origin,
    credentials,
    received,
    refused,
    tokensIssued: () => tokensIssued,
    drop: (token: string) => gone.add(token),
    close: closing(server),
  }
}

/**
 * The iOS push service over HTTP/2 (without TLS on this machine): takes a message only with a
 * provider token signed by its team's key and for the app's topic. A device token marked gone
 * answers 410 Unregistered.
 */
export async function apnsService(topic: string, now: () => number = Date.now) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const gone = new Set<string>()
  const received: Array<{ token: string; title: string; body: string; payload: string }> = []
  const refused: string[] = []

  const server = http2.createServer(async (request, response) => {
    const content = (await body(request)).toString('utf8')
    const answer = (status: number, reason?: string) =>
      response.writeHead(status).end(reason ? JSON.stringify({ reason }) : '')
    const token = /^\/3\/device\/([0-9a-f]+)$/.exec(request.url)?.[1]
    if (request.method !== 'POST' || !token) return answer(404, 'BadPath')
    const bearer = /^bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? ''
    const jwt = verifiedJwt(bearer, publicKey, 'ES256')
    const seconds = Math.floor(now() / 1000)
    if (
      !jwt ||
      jwt.header.kid !== 'KEY1234567' ||
      jwt.claims.iss !== 'TEAM123456' ||
      typeof jwt.claims.iat !== 'number' ||
      jwt.claims.iat < seconds - 3600
    ) {
      refused.push('bad provider token')
      return answer(403, 'InvalidProviderToken')
    }
    if (request.headers['apns-topic'] !== topic) return answer(400, 'TopicDisallowed')
    if (request.headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType')
    if (gone.has(token)) return answer(410, 'Unregistered')
    const sent = JSON.parse(content) as {
      aps: { alert: { title: string; body: string } }
      payload: string
    }
    received.push({ token, ...sent.aps.alert, payload: sent.payload })
    return answer(200)
  })
  const url = await listen(server)
  const keyFile = tempFile(
    'AuthKey_KEY1234567.p8',
    privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  )
  return {
    url,
    keyFile,
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    received,
    refused,
    drop: (token: string) => gone.add(token),
    close: closing(server),
  }
}
