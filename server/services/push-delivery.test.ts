import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { afterEach, describe, expect, it } from 'vitest'
import type { AdminInfo } from '../../src/api/types/account.ts'
import type { PushMessage, WebPushKey, WebPushSubscription } from '../../src/api/types/push.ts'
import { nowSeconds } from '../context.ts'
import { withVapidKeys } from '../push/vapid-keys.ts'
import { createSession, SESSION_IDLE_SECONDS } from '../repositories/sessions.ts'
import { loadSettings, type PushSettings } from '../settings.ts'
import { makeOrder, staffMember } from '../test/factories.ts'
import { createTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'
import { apnsService, fcmService, webPushService } from '../test/push-services.ts'

const message: PushMessage = {
  title: '新订单',
  content: '接单大厅有新的测量订单VM0001，请及时接单',
  payload: '{"order_id":1}',
}

const closing: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close()
})

const vapid = generateVAPIDKeys()

/** A test server whose push services are the stand-ins set up by `services`. */
async function serverWith(push: Partial<PushSettings>): Promise<TestServer> {
  const server = await createTestServer({
    push: {
      ...loadSettings({}).push,
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
      loopbackHttp: true,
      ...push,
    },
  })
  closing.push(() => server.close())
  return server
}

async function webSetUp(push: Partial<PushSettings> = {}) {
  const server = await serverWith(push)
  // The library signs its VAPID token by the real clock, not the server's.
  const service = await webPushService(vapid.publicKey)
  closing.unshift(() => service.close())
  return { server, service }
}

async function adminId(server: TestServer, token: string) {
  const info = await server.call<AdminInfo>('account/getAdminInfo', {}, { token, method: 'GET' })
  return info.data.id
}

async function sendAndSettle(server: TestServer, adminIds: number[]) {
  await server.ctx.push.notify(adminIds, message)
  await server.ctx.push.settled()
}

function subscriptionCount(server: TestServer) {
  return server.ctx.db
    .selectFrom('push_subscription')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n))
}

describe('Web Push', () => {
  it('hands out the public key, and a message reaches the subscribed browser, decrypted', async () => {
    const { server, service } = await webSetUp()
    const token = await server.signInAs(3)
    const key = await server.call<WebPushKey>('push/webKey', {}, { token, method: 'GET' })
    expect(key.data).toEqual({ public_key: vapid.publicKey })

    const subscription = service.subscription()
    expect((await server.call('push/subscribe', subscription, { token })).code).toBe(1)
    await sendAndSettle(server, [await adminId(server, token)])

    expect(service.refused).toEqual([])
    expect(server.pushFailures).toEqual([])
    expect(service.received).toEqual([{ endpoint: subscription.endpoint, message, ttl: 24 * 3600 }])
  })

  it('carries what the stream carries: a message left on an order reaches its agent', async () => {
    const { server, service } = await webSetUp()
    const desk = await staffMember(server, 3)
    const admin = await staffMember(server, 5)
    const orderId = await makeOrder(server.ctx, { admin_id: desk.id, order_sn: 'VM20261222' })
    await server.call('push/subscribe', service.subscription(), { token: desk.token })
    await server.call('push/subscribe', service.subscription(), { token: admin.token })
    await server.call(
      'order/messageDetail',
      { order_id: orderId, content: '客户改约周五', type: 1 },
      { token: admin.token },
    )
    await server.ctx.push.settled()
    expect(service.received.map((sent) => sent.message)).toEqual([
      {
        title: '订单留言',
        content: '订单VM20261222有新留言：客户改约周五',
        payload: JSON.stringify({ order_id: orderId }),
      },
    ])
  })

  it('sends only to the addressed accounts, one message per browser', async () => {
    const { server, service } = await webSetUp()
    const [first, second, third] = [
      await server.signInAs(3),
      await server.signInAs(3),
      await server.signInAs(3),
    ]
    const browsers = [service.subscription(), service.subscription(), service.subscription()]
    for (const [i, token] of [first, second, third].entries())
      await server.call('push/subscribe', browsers[i], { token })
    // The same browser subscribed again by its session replaces nothing but itself.
    await server.call('push/subscribe', browsers[0], { token: first })

    await sendAndSettle(server, [await adminId(server, first), await adminId(server, third)])
    expect(service.received.map((sent) => sent.endpoint).sort()).toEqual(
      [browsers[0].endpoint, browsers[2].endpoint].sort(),
    )
  })

  const keys = (change: Partial<WebPushSubscription['keys']>) => (s: WebPushSubscription) => ({
    ...s,
    keys: { ...s.keys, ...change },
  })
  const at = (endpoint: string) => (s: WebPushSubscription) => ({ ...s, endpoint })
  it.each([
    ['plain http elsewhere', at('http://push.example.com/x')],
    ['no address', at('not an address')],
    ['credentials in the address', at('https://user:pw@push.example.com/x')],
    ['a short public key', keys({ p256dh: 'AAAA' })],
    // 65 bytes, but no point of the curve: nothing could be encrypted for it.
    ['a public key off the curve', keys({ p256dh: 'B'.repeat(87) })],
    ['a secret of the wrong size', keys({ auth: 'A'.repeat(30) })],
  ])('refuses a subscription with %s', async (_case, change) => {
    const { server, service } = await webSetUp()
    const token = await server.signInAs(3)
    const answer = await server.call('push/subscribe', change(service.subscription()), { token })
    expect(answer.code).toBe(0)
    expect(await subscriptionCount(server)).toBe(0)
  })

  it('refuses plain http on this machine unless the test service allows it', async () => {
    const { server, service } = await webSetUp({ loopbackHttp: false })
    const token = await server.signInAs(3)
    expect((await server.call('push/subscribe', service.subscription(), { token })).code).toBe(0)
    expect(
      (
        await server.call(
          'push/subscribe',
          { ...service.subscription(), endpoint: 'https://push.example.com/abc' },
          { token },
        )
      ).code,
    ).toBe(1)
  })

  it('needs a session to subscribe', async () => {
    const { server, service } = await webSetUp()
    expect((await server.call('push/subscribe', service.subscription())).code).toBe(-1)
  })

  it.each([
    [
      'the browser gives it up',
      (s: TestServer, t: string, endpoint: string) =>
        s.call('push/unsubscribe', { endpoint }, { token: t }),
    ],
    ['sign-out', (s: TestServer, t: string) => s.call('account/logout', {}, { token: t })],
    [
      'a password change elsewhere',
      async (s: TestServer, t: string) => {
        const other = await createSession(s.ctx.db, {
          adminId: await adminId(s, t),
          client: 6,
          cid: '',
          now: nowSeconds(s.ctx),
        })
        return s.call(
          'account/password',
          { old_password: TEST_PASSWORD, password: 'new-pass-1', re_password: 'new-pass-1' },
          { token: other },
        )
      },
    ],
    [
      'account cancellation',
      (s: TestServer, t: string) => s.call('Account/adminOff', {}, { token: t }),
    ],
  ])('stops sending once %s', async (_case, end) => {
    const { server, service } = await webSetUp()
    const token = await server.signInAs(3)
    const id = await adminId(server, token)
    const subscription = service.subscription()
    await server.call('push/subscribe', subscription, { token })
    expect((await end(server, token, subscription.endpoint))?.code).toBe(1)
    await sendAndSettle(server, [id])
    expect(service.received).toEqual([])
    expect(await subscriptionCount(server)).toBe(0)
  })

  it('stops sending to a session that lapsed unused, and removes its subscription', async () => {
    const { server, service } = await webSetUp()
    const token = await server.signInAs(3)
    const id = await adminId(server, token)
    await server.call('push/subscribe', service.subscription(), { token })
    server.advance((SESSION_IDLE_SECONDS + 60) * 1000)
    await sendAndSettle(server, [id])
    expect(service.received).toEqual([])
    expect(await subscriptionCount(server)).toBe(0)
  })

  it('forgets a subscription the push service reports gone, and keeps the others', async () => {
    const { server, service } = await webSetUp()
    const token = await server.signInAs(3)
    const other = await server.signInAs(3)
    const dropped = service.subscription()
    await server.call('push/subscribe', dropped, { token })
    await server.call('push/subscribe', service.subscription(), { token: other })
    service.drop(dropped.endpoint)
    await sendAndSettle(server, [await adminId(server, token), await adminId(server, other)])
    expect(service.received).toHaveLength(1)
    expect(server.pushFailures).toEqual([])
    expect(await subscriptionCount(server)).toBe(1)
  })

  it('a service refusing the server key is a failure, not a forgotten subscription', async () => {
    const { server } = await webSetUp()
    const stranger = await webPushService(generateVAPIDKeys().publicKey)
    closing.unshift(() => stranger.close())
    const token = await server.signInAs(3)
    await server.call('push/subscribe', stranger.subscription(), { token })
    await sendAndSettle(server, [await adminId(server, token)])
    expect(stranger.refused).toEqual(['another server key'])
    expect(server.pushFailures).toHaveLength(1)
    expect(await subscriptionCount(server)).toBe(1)
  })

  it('is off without keys: no public key, no subscription', async () => {
    const server = await serverWith({ vapidPublicKey: '', vapidPrivateKey: '' })
    const service = await webPushService(vapid.publicKey)
    closing.unshift(() => service.close())
    const token = await server.signInAs(3)
    const key = await server.call<WebPushKey>('push/webKey', {}, { token, method: 'GET' })
    expect(key.data.public_key).toBe('')
    expect((await server.call('push/subscribe', service.subscription(), { token })).code).toBe(0)
  })
})

describe('the key pair made at the first start', () => {
  it('is made once, kept readable by its owner only, and taken again at the next start', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-vapid-'))
    closing.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
    const settings = { ...loadSettings({}), dataDir }
    const first = withVapidKeys(settings)
    const again = withVapidKeys(settings)
    expect(first.made).toBe(true)
    expect(again.made).toBe(false)
    expect(again.settings.push.vapidPublicKey).toBe(first.settings.push.vapidPublicKey)
    expect(Buffer.from(first.settings.push.vapidPublicKey, 'base64url')).toHaveLength(65)
    expect(fs.statSync(path.join(dataDir, 'vapid-keys.json')).mode & 0o777).toBe(0o600)
  })

  it('is not made when the settings give one', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-vapid-'))
    closing.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
    const given = loadSettings({
      DATA_DIR: dataDir,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
    })
    expect(withVapidKeys(given)).toEqual({ settings: given, made: false })
    expect(fs.readdirSync(dataDir)).toEqual([])
  })
})

describe('the phone shells', () => {
  // The stand-ins check the tokens by the clock of the server made after them.
  let server: TestServer
  const serverClock = () => server.ctx.now()
  const deviceToken = (n: number) => n.toString(16).padStart(64, 'a')

  async function phoneSession(server: TestServer, client: 4 | 5, cid: string) {
    const token = await server.signInAs(3)
    const id = await adminId(server, token)
    await createSession(server.ctx.db, { adminId: id, client, cid, now: nowSeconds(server.ctx) })
    return id
  }

  it('Android: signs in once with the service account and sends to the device token', async () => {
    const service = await fcmService(serverClock)
    closing.unshift(() => service.close())
    server = await serverWith({ fcmCredentials: service.credentials, fcmUrl: service.url })
    const id = await phoneSession(server, 4, deviceToken(1))
    await sendAndSettle(server, [id])
    await sendAndSettle(server, [id])
    expect(service.refused).toEqual([])
    expect(service.tokensIssued()).toBe(1)
    const expected = { token: deviceToken(1), title: message.title, body: message.content }
    expect(service.received).toEqual([
      { ...expected, payload: message.payload },
      { ...expected, payload: message.payload },
    ])
  })

  it('iOS: sends with a provider token to the device token under the app topic', async () => {
    const service = await apnsService('com.velmora.staff', serverClock)
    closing.unshift(() => service.close())
    server = await serverWith({
      apnsKeyFile: service.keyFile,
      apnsKeyId: service.keyId,
      apnsTeamId: service.teamId,
      apnsUrl: service.url,
    })
    const id = await phoneSession(server, 5, deviceToken(2))
    await sendAndSettle(server, [id])
    expect(service.refused).toEqual([])
    expect(service.received).toEqual([
      {
        token: deviceToken(2),
        title: message.title,
        body: message.content,
        payload: message.payload,
      },
    ])
  })

  it.each([
    ['Android', 4 as const],
    ['iOS', 5 as const],
  ])('%s: a device token the service reports gone gets no more messages', async (_name, client) => {
    const fcm = await fcmService(serverClock)
    const apns = await apnsService('com.velmora.staff', serverClock)
    closing.unshift(
      () => fcm.close(),
      () => apns.close(),
    )
    server = await serverWith({
      fcmCredentials: fcm.credentials,
      fcmUrl: fcm.url,
      apnsKeyFile: apns.keyFile,
      apnsKeyId: apns.keyId,
      apnsTeamId: apns.teamId,
      apnsUrl: apns.url,
    })
    const id = await phoneSession(server, client, deviceToken(3))
    ;(client === 4 ? fcm : apns).drop(deviceToken(3))
    await sendAndSettle(server, [id])
    expect(server.pushFailures).toEqual([])
    const left = await server.ctx.db
      .selectFrom('session')
      .select('cid')
      .where('client', '=', client)
      .executeTakeFirstOrThrow()
    expect(left.cid).toBe('')
  })

  it('sends nothing to phones while no phone service is set up', async () => {
    const service = await fcmService(serverClock)
    closing.unshift(() => service.close())
    server = await serverWith({})
    await sendAndSettle(server, [await phoneSession(server, 4, deviceToken(4))])
    expect(service.received).toEqual([])
    expect(server.pushFailures).toEqual([])
  })
})
