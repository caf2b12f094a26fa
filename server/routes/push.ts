import { ECDH, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { PushMessage } from '../../src/api/types/push.ts'
import type { ServerContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { operation, publicOperation, stream } from '../http/operation.ts'
import { sessionLive } from '../services/accounts.ts'
import { subscribe, unsubscribe } from '../services/push-delivery.ts'

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost'])

/**
 * A push service's address: https, or plain http on this machine where a test's stand-in
 * service allows it. Nothing else: the server sends to whatever address a browser hands in.
 */
function endpoint(loopbackHttp: boolean) {
  return z
    .string()
    .max(2048)
    .refine((text) => {
      if (!URL.canParse(text)) return false
      const url = new URL(text)
      if (url.username || url.password) return false
      return (
        url.protocol === 'https:' ||
        (loopbackHttp && url.protocol === 'http:' && LOOPBACK.has(url.hostname))
      )
    }, '参数 endpoint 无效')
}

/** A key in base64url of exactly this many bytes (the browser's P-256 key, its secret). */
const key = (name: string, bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, `参数 ${name} 无效`)
    .refine((text) => Buffer.from(text, 'base64url').length === bytes, `参数 ${name} 无效`)

/** The browser's public key must be a point of the curve, or no message could be encrypted. */
function onCurve(text: string): boolean {
  try {
    ECDH.convertKey(Buffer.from(text, 'base64url'), 'prime256v1')
    return true
  } catch {
    return false
  }
}

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
}

export function pushRoutes(app: FastifyInstance, ctx: ServerContext) {
  // A device asks once and keeps the id; sign-in sends it as `cid`.
  publicOperation(app, ctx, { method: 'POST', path: 'push/register' }, () => {
    return { cid: randomBytes(16).toString('hex') }
  })

  // Web Push: the browser subscribes with the server's public key, then hands in where to send.
  operation(app, ctx, { method: 'GET', path: 'push/webKey' }, () => ({
    public_key: ctx.settings.push.vapidPublicKey,
  }))

  const subscription = z.object({
    endpoint: endpoint(ctx.settings.push.loopbackHttp),
    keys: z.object({
      p256dh: key('p256dh', 65).refine(onCurve, '参数 p256dh 无效'),
      auth: key('auth', 16),
    }),
  })
  operation(
    app,
    ctx,
    { method: 'POST', path: 'push/subscribe', input: subscription },
    async (input, caller) => {
      if (!ctx.settings.push.vapidPublicKey) refuse('服务器未开启消息通知')
      await subscribe(ctx, caller, { endpoint: input.endpoint, ...input.keys })
    },
  )

  operation(
    app,
    ctx,
    {
      method: 'POST',
      path: 'push/unsubscribe',
      input: z.object({ endpoint: z.string().max(2048) }),
    },
    (input, caller) => unsubscribe(ctx, caller.token, input.endpoint),
  )

  // Server-sent events, read with `fetch` so that the `token` header can go along.
  stream(app, ctx, { path: 'push/stream' }, (caller, request, reply) => {
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    out.write('retry: 5000\n\n' + event('ready', {}))
    const disconnect = ctx.push.connect({
      adminId: caller.id,
      token: caller.token,
      isLive: () => sessionLive(ctx, caller.token),
      send: (message: PushMessage) => out.write(event('message', message)),
      ping: () => out.write(': ping\n\n'),
      close: () => out.end(),
    })
    request.raw.on('close', disconnect)
  })

  // Open streams would otherwise hold a graceful shutdown forever.
  app.addHook('preClose', async () => ctx.push.closeAll())
}
