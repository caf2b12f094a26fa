import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { mobileNumber } from '../http/fields.ts'
import { operation, publicOperation } from '../http/operation.ts'
import { fieldMaxLength } from '../../src/api/types/fields.ts'
import { refuseWeakPassword, storedText } from '../http/fields.ts'
import { wire } from '../http/validation.ts'
import {
  accountInfo,
  cancelAccount,
  changePassword,
  register,
  signIn,
  signOut,
} from '../services/accounts.ts'

const MINUTE = 60_000

/** Per address, beside the per-account throttle: a spray over many accounts is slowed too. */
const limits = {
  signIn: { max: 60, timeWindow: MINUTE },
  passwordChange: { max: 20, timeWindow: MINUTE },
  // Every attempt, refused ones too; the hourly count of accepted registrations is kept apart.
  registration: { max: 60, timeWindow: 60 * MINUTE },
}

/** The `Device-Token` header: the phone's proof that it signed in to the account before. */
function deviceTokenOf(request: FastifyRequest): string {
  const value = request.headers['device-token']
  const token = (Array.isArray(value) ? value[0] : value) ?? ''
  return token.length <= 64 ? token : ''
}

const required = (message: string) => z.string({ error: message }).min(1, message)

const newPassword = (message: string) =>
  required(message)
    .min(6, '密码至少6位')
    .max(64, '密码不能超过64位')
    .superRefine(refuseWeakPassword)

const samePasswords = {
  check: (input: { password: string; re_password: string }) => input.password === input.re_password,
  params: { error: '两次输入的密码不一致', path: ['re_password'] },
}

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
      .regex(
        new RegExp(`^[A-Za-z0-9_]{3,${fieldMaxLength.staffAccount}}$`),
        `账号只能由3-${fieldMaxLength.staffAccount}位字母、数字或下划线组成`,
      ),
    password: newPassword('请输入密码'),
    re_password: required('请确认密码'),
    mobile: mobileNumber('请输入手机号码', '请输入正确的手机号码'),
    // Control characters would reach the admin command's terminal and the lists.
    name: storedText('用户名称', fieldMaxLength.staffName, { required: '请输入用户名称' }),
    pcd_ids: wire.text().pipe(z.string().regex(/^(\d{6}(,\d{6}){0,2})?$/, '参数 pcd_ids 无效')),
  })
  .refine(samePasswords.check, samePasswords.params)

export function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  publicOperation(
    app,
    ctx,
    { method: 'POST', path: 'account/login', input: loginInput, perAddress: limits.signIn },
    (input, _caller, request) =>
      signIn(ctx, { ...input, ip: request.ip, deviceToken: deviceTokenOf(request) }),
  )

  operation(app, ctx, { method: 'GET', path: 'account/getAdminInfo' }, (_input, caller) =>
    accountInfo(ctx, caller.id),
  )

  operation(app, ctx, { method: 'POST', path: 'account/logout' }, (_input, caller) =>
    signOut(ctx, caller),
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
    (input, _caller, request) => register(ctx, input, request.ip),
  )
}
