import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { LoginPayload, AdminInfo } from '../../src/api/types/account.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { verifyPassword } from '../domain/password.ts'
import { roleName } from '../domain/roles.ts'
import { refuse } from '../http/errors.ts'
import { operation, publicOperation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { AccountStatus, findAccountById, findAccountByName } from '../repositories/accounts.ts'
import { createSession, endSession } from '../repositories/sessions.ts'

const loginInput = z.object({
  account: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号'),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码'),
  client: z.coerce.number().int().default(6),
  cid: wire.text(),
})

export function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  publicOperation(
    app,
    ctx,
    { method: 'POST', path: 'account/login', input: loginInput },
    async (input) => {
      const account = await findAccountByName(ctx.db, input.account)
      const valid = account ? await verifyPassword(input.password, account.password_hash) : false
      if (!account || !valid) refuse('账号或密码错误')
      if (account.status === AccountStatus.Pending)
        refuse('账号正在等待管理员审核，审核通过后即可登录')
      if (account.status === AccountStatus.Cancelled) refuse('该账号已注销')
      const token = await createSession(ctx.db, {
        adminId: account.id,
        client: input.client,
        cid: input.cid,
        now: nowSeconds(ctx),
      })
      return { token } satisfies LoginPayload
    },
  )

  operation(app, ctx, { method: 'GET', path: 'account/getAdminInfo' }, async (_input, caller) => {
    const account = await findAccountById(ctx.db, caller.id)
    if (!account) refuse('账号不存在')
    const { password_hash: _hash, ...record } = account
    return { ...record, role_name: roleName(account.role_id) } satisfies AdminInfo
  })

  operation(app, ctx, { method: 'POST', path: 'account/logout' }, async (_input, caller) => {
    await endSession(ctx.db, caller.token)
  })
}
