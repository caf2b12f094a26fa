import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { operation, upload } from './operation.ts'
import { wire } from './validation.ts'

describe('operation() against the catalogue', () => {
  it('holds path, method, input and answer to the app’s types', () => {
    // Type-level only: each marked line must fail to compile, or the check fails.
    const routes = (app: FastifyInstance, ctx: ServerContext) => {
      const none = () => undefined
      const pass = z.object({ order_id: wire.id() })
      const renamed = z.object({ orderId: wire.id() })
      const numeric = z.object({ order_id: z.number() })
      operation(app, ctx, { method: 'POST', path: 'order/pass', input: pass }, none)
      // @ts-expect-error the input reads a field the request type does not name
      operation(app, ctx, { method: 'POST', path: 'order/pass', input: renamed }, none)
      // @ts-expect-error the input rejects what the app sends (an id as text)
      operation(app, ctx, { method: 'POST', path: 'order/pass', input: numeric }, none)
      // @ts-expect-error the method is not the catalogue's
      operation(app, ctx, { method: 'GET', path: 'order/pass', input: pass }, none)
      // @ts-expect-error a path that is not in the catalogue
      operation(app, ctx, { method: 'POST', path: 'order/passes', input: pass }, none)
      // @ts-expect-error the answer is not the catalogue's
      operation(app, ctx, { method: 'POST', path: 'order/getReadNot' }, () => ({ total: 1 }))
      const document = { 1: { url: '', uri: '', name: '' } }
      // @ts-expect-error an upload answers its own record
      upload(app, ctx, { path: 'file/formImage' }, async () => document)
    }
    expect(routes).toBeTypeOf('function')
  })
})
