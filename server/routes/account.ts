/*
 * Binds the account endpoints to the account services. Where a route takes input, a zod schema
 * parses it first, and a short handler passes the result on to a service together with `ctx`.
 * Sign-in and registration are registered through `publicOperation`; the other routes use
 * `operation` and take the account id or token from `caller`, not from the input.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { mobileNumber } from '../http/fields.ts'
import { operation, publicOperation } from '../http/operation.ts'
import { withoutControlCharacters, wire } from '../http/validation.ts'
import {
  accountInfo,
  cancelAccount,
  changePassword,
  register,
  signIn,
  signOut,
} from '../services/accounts.ts'

/**
 * In milliseconds, so the registration window of 60 * MINUTE is 3,600,000, one hour.
 */
const MINUTE = 60_000

/** Per address, beside the per-account throttle: a spray over many accounts is slowed too. */
const limits = {
  signIn: { max: 60, timeWindow: MINUTE },
  passwordChange: { max: 20, timeWindow: MINUTE },
  registration: { max: 10, timeWindow: 60 * MINUTE },
}

/**
 * The message is given twice: for a missing or non-string value, and for an empty string. Nothing
 * is trimmed, so a password of spaces counts as given.
 */
const required = (message: string) => z.string({ error: message }).min(1, message)

/**
 * The 6 to 64 length rule applies only where a password is chosen. Sign-in and `old_password` use
 * `required` alone, so they refuse no existing password for its length.
 */
const newPassword = (message: string) =>
  required(message).min(6, '密码至少6位').max(64, '密码不能超过64位')

const samePasswords = {
  check: (input: { password: string; re_password: string }) => input.password === input.re_password,
  params: { error: '两次输入的密码不一致', path: ['re_password'] },
}

/**
 * The account is trimmed before its length check, so blanks alone are refused; the password is
 * passed on exactly as typed.
 */
const loginInput = z.object({
  account: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号'),
  password: required('请输入密码'),
  client: wire.int().default(6),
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
    mobile: mobileNumber('请输入手机号码', '请输入正确的手机号码'),
    // Control characters would reach the admin command's terminal and the lists.
    name: z
      .string({ error: '请输入用户名称' })
      .transform((name) => withoutControlCharacters(name).trim())
      .pipe(z.string().min(1, '请输入用户名称').max(30, '用户名称不能超过30个字')),
    pcd_ids: wire.text().pipe(z.string().regex(/^(\d{6}(,\d{6}){0,2})?$/, '参数 pcd_ids 无效')),
  })
  .refine(samePasswords.check, samePasswords.params)

export function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  // `ip` comes after the spread, so the address is the connection's as Fastify reports it,
  // whatever the input holds.
  publicOperation(
    app,
    ctx,
    { method: 'POST', path: 'account/login', input: loginInput, perAddress: limits.signIn },
    (input, _caller, request) => signIn(ctx, { ...input, ip: request.ip }),
  )

  operation(app, ctx, { method: 'GET', path: 'account/getAdminInfo' }, (_input, caller) =>
    accountInfo(ctx, caller.id),
  )

  // Signing out passes the token rather than the account id, which tells the service which session
  // is meant.
  operation(app, ctx, { method: 'POST', path: 'account/logout' }, (_input, caller) =>
    signOut(ctx, caller.token),
  )

  operation(
    app,
    ctx,
    {
      method: 'POST',
      path: 'account/password',
      input: passwordInput,
      perAddress: limits.passwordChange,
    },
    (input, caller, request) => changePassword(ctx, caller, { ...input, ip: request.ip }),
  )

  operation(app, ctx, { method: 'POST', path: 'Account/adminOff' }, (_input, caller) =>
    cancelAccount(ctx, caller.id),
  )

  publicOperation(
    app,
    ctx,
    {
      method: 'POST',
      path: 'admin/add',
      input: registrationInput,
      perAddress: limits.registration,
    },
    (input) => register(ctx, input),
  )
}
