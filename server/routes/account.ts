import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AdminInfo, LoginPayload, RegistrationPayload } from '../../src/api/types/account.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { isUniqueViolation } from '../db/database.ts'
import { hashPassword, verifyPassword } from '../domain/password.ts'
import { Role, roleName } from '../domain/roles.ts'
import { refuse } from '../http/errors.ts'
import { operation, publicOperation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import {
  AccountStatus,
  findAccountById,
  findAccountByName,
  insertAccount,
  updateAccount,
} from '../repositories/accounts.ts'
import {
  clearLoginFailures,
  loginLockedFor,
  recordLoginFailure,
} from '../repositories/login-throttle.ts'
import { createSession, endSession, endSessionsOf } from '../repositories/sessions.ts'

const required = (message: string) => z.string({ error: message }).min(1, message)

const newPassword = (message: string) =>
  required(message).min(6, '密码至少6位').max(64, '密码不能超过64位')

const samePasswords = {
  check: (input: { password: string; re_password: string }) => input.password === input.re_password,
  params: { error: '两次输入的密码不一致', path: ['re_password'] },
}

const loginInput = z.object({
  account: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号'),
  password: required('请输入密码'),
  client: z.coerce.number().int().default(6),
  cid: wire.text().pipe(z.string().max(64, '参数 cid 无效')),
})

const passwordInput = z
  .object({
    old_password: required('请输入当前密码'),
    password: newPassword('请输入新密码'),
    re_password: required('请再次输入确认密码'),
  })
  .refine(samePasswords.check, samePasswords.params)

// `role_id` is not read: a registration is always a customer-service account.
const registrationInput = z
  .object({
    account: z
      .string({ error: '请输入账号' })
      .trim()
      .min(1, '请输入账号')
      .regex(/^[A-Za-z0-9_]{3,32}$/, '账号只能由3-32位字母、数字或下划线组成'),
    password: newPassword('请输入密码'),
    re_password: required('请确认密码'),
    mobile: wire.text().pipe(
      z
        .string()
        .min(1, '请输入手机号码')
        .regex(/^1[3-9]\d{9}$/, '请输入正确的手机号码'),
    ),
    name: z
      .string({ error: '请输入用户名称' })
      .trim()
      .min(1, '请输入用户名称')
      .max(30, '用户名称不能超过30个字'),
    pcd_ids: wire.text().pipe(z.string().regex(/^(\d{6}(,\d{6}){0,2})?$/, '参数 pcd_ids 无效')),
  })
  .refine(samePasswords.check, samePasswords.params)

export function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  publicOperation(
    app,
    ctx,
    { method: 'POST', path: 'account/login', input: loginInput },
    async (input, _caller, request) => {
      const attempt = { account: input.account, ip: request.ip, now: nowSeconds(ctx) }
      const locked = await loginLockedFor(ctx.db, attempt)
      if (locked > 0) refuse(`登录失败次数过多，请${Math.ceil(locked / 60)}分钟后再试`)
      const account = await findAccountByName(ctx.db, input.account)
      const valid = account ? await verifyPassword(input.password, account.password_hash) : false
      if (!account || !valid) {
        await recordLoginFailure(ctx.db, attempt)
        refuse('账号或密码错误')
      }
      await clearLoginFailures(ctx.db, input.account)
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

  operation(
    app,
    ctx,
    { method: 'POST', path: 'account/password', input: passwordInput },
    async (input, caller) => {
      const account = await findAccountById(ctx.db, caller.id)
      if (!account || !(await verifyPassword(input.old_password, account.password_hash)))
        refuse('当前密码不正确')
      await updateAccount(
        ctx.db,
        caller.id,
        { password_hash: await hashPassword(input.password) },
        nowSeconds(ctx),
      )
      // Anyone holding the old password is signed out; the caller signs out itself next.
      await endSessionsOf(ctx.db, caller.id, caller.token)
    },
  )

  operation(app, ctx, { method: 'POST', path: 'Account/adminOff' }, async (_input, caller) => {
    await updateAccount(ctx.db, caller.id, { status: AccountStatus.Cancelled }, nowSeconds(ctx))
    await endSessionsOf(ctx.db, caller.id)
  })

  publicOperation(
    app,
    ctx,
    { method: 'POST', path: 'admin/add', input: registrationInput },
    async (input) => {
      if (await findAccountByName(ctx.db, input.account)) refuse('该账号已被注册')
      const status = ctx.settings.registrationAutoApprove
        ? AccountStatus.Active
        : AccountStatus.Pending
      try {
        await insertAccount(
          ctx.db,
          {
            account: input.account,
            password_hash: await hashPassword(input.password),
            name: input.name,
            mobile: input.mobile,
            role_id: Role.Service,
            pcd_ids: input.pcd_ids,
            status,
          },
          nowSeconds(ctx),
        )
      } catch (error) {
        if (isUniqueViolation(error)) refuse('该账号已被注册')
        throw error
      }
      return { status } satisfies RegistrationPayload
    },
  )
}
