/*
 * Builds two servers over one database and one clock, then sends sign-ins through both to show
 * that the per-address count is shared between them. A limited request and one that got through
 * are told apart by their message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import { loadSettings } from '../settings.ts'
import { PushHub } from '../push/hub.ts'
import { removeEndedLimits } from '../repositories/rate-limits.ts'
import { createTestDatabase, type TestDatabase } from '../test/harness.ts'

let database: TestDatabase | undefined
afterEach(async () => {
  await database?.close()
  database = undefined
})

describe('per-address limits', () => {
  it('are counted once across two servers on one database, until the window ends', async () => {
    database = await createTestDatabase()
    // Read through `ctx.now` by both servers, so adding to it ends the window without waiting.
    let clock = Date.UTC(2026, 11, 22, 2, 0, 0)
    const ctx: ServerContext = {
      db: database.opened.db,
      sqlite: database.opened.sqlite,
      settings: loadSettings({}),
      push: new PushHub(),
      now: () => clock,
    }
    const servers = [await buildApp(ctx), await buildApp(ctx)]
    const signIn = async (server: number, address = '10.1.1.1') => {
      const response = await servers[server].inject({
        method: 'POST',
        url: '/adminapi/account/login',
        payload: { account: '', password: 'x' },
        remoteAddress: address,
      })
      return (response.json() as { msg: string }).msg
    }
    try {
      // 60 sign-ins a minute from one address, half through each server.
      await Promise.all(Array.from({ length: 60 }, (_, i) => signIn(i % 2)))
      expect(await signIn(0)).toBe('操作过于频繁，请稍后再试')
      expect(await signIn(1)).toBe('操作过于频繁，请稍后再试')
      expect(await signIn(1, '10.1.1.2')).toBe('请输入账号')

      clock += 60_000
      // Two ended limits, one for each address used, although two servers did the counting.
      expect(await removeEndedLimits(ctx.db, clock)).toBe(2)
      expect(await signIn(1)).toBe('请输入账号')
    } finally {
      for (const server of servers) await server.close()
    }
  })
})
