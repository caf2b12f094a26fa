import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PushMessage } from '../../src/api/types/push.ts'
import type { ServerContext } from '../context.ts'
import { publicOperation, stream } from '../http/operation.ts'
import { sessionLive } from '../services/accounts.ts'

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
}

export function pushRoutes(app: FastifyInstance, ctx: ServerContext) {
  // A device asks once and keeps the id; sign-in sends it as `cid`.
  publicOperation(app, ctx, { method: 'POST', path: 'push/register' }, () => {
    return { cid: randomBytes(16).toString('hex') }
  })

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
