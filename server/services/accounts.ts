// Staff accounts: signing in and out, registration, password changes. The admin command uses the
// same steps for the accounts it creates and resets.
import type { AdminInfo, LoginPayload, RegistrationPayload } from '../../src/api/types/account.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { isUniqueViolation } from '../db/database.ts'
import { hashPassword, verifyPassword } from '../domain/password.ts'
import { refuse } from '../domain/refusal.ts'
import { Role, roleName } from '../domain/roles.ts'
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
import {
  createSession,
  endSession,
  endSessionsOf,
  isSessionLive,
} from '../repositories/sessions.ts'

type Context = Pick<ServerContext, 'db' | 'now'>

export async function signIn(
  ctx: Context,
  attempt: { account: string; password: string; client: number; cid: string; ip: string },
): Promise<LoginPayload> {
  const throttle = { account: attempt.account, ip: attempt.ip, now: nowSeconds(ctx) }
  const locked = await loginLockedFor(ctx.db, throttle)
  if (locked > 0) refuse(`登录失败次数过多，请${Math.ceil(locked / 60)}分钟后再试`)
  const account = await findAccountByName(ctx.db, attempt.account)
  const valid = account ? await verifyPassword(attempt.password, account.password_hash) : false
  if (!account || !valid) {
    await recordLoginFailure(ctx.db, throttle)
    refuse('账号或密码错误')
  }
  await clearLoginFailures(ctx.db, attempt.account)
  if (account.status === AccountStatus.Pending) refuse('账号正在等待管理员审核，审核通过后即可登录')
  if (account.status === AccountStatus.Cancelled) refuse('该账号已注销')
  const token = await createSession(ctx.db, {
    adminId: account.id,
    client: attempt.client,
    cid: attempt.cid,
    now: nowSeconds(ctx),
  })
  return { token }
}

export async function accountInfo(ctx: Context, id: number): Promise<AdminInfo> {
  const account = (await findAccountById(ctx.db, id)) ?? refuse('账号不存在')
  const { password_hash: _hash, ...record } = account
  return { ...record, role_name: roleName(account.role_id) }
}

/** Whether a session still stands; an open push stream asks now and then. */
export function sessionLive(ctx: Context, token: string): Promise<boolean> {
  return isSessionLive(ctx.db, token, nowSeconds(ctx))
}

export async function signOut(ctx: Context, token: string): Promise<void> {
  await endSession(ctx.db, token)
}

/**
 * Sets a new password (and role, when given) and ends the account's sessions, all but the one
 * `keep` names: whoever held the old password is signed out.
 */
export async function setPassword(
  ctx: Context,
  accountId: number,
  change: { password: string; role_id?: number; keep?: string },
): Promise<void> {
  const password_hash = await hashPassword(change.password)
  const role = change.role_id === undefined ? {} : { role_id: change.role_id }
  await updateAccount(ctx.db, accountId, { password_hash, ...role }, nowSeconds(ctx))
  await endSessionsOf(ctx.db, accountId, change.keep)
}

export async function changePassword(
  ctx: Context,
  caller: { id: number; token: string },
  change: { old_password: string; password: string },
): Promise<void> {
  const account = await findAccountById(ctx.db, caller.id)
  if (!account || !(await verifyPassword(change.old_password, account.password_hash)))
    refuse('当前密码不正确')
  // The caller signs out itself next.
  await setPassword(ctx, caller.id, { password: change.password, keep: caller.token })
}

export async function cancelAccount(ctx: Context, accountId: number): Promise<void> {
  await updateAccount(ctx.db, accountId, { status: AccountStatus.Cancelled }, nowSeconds(ctx))
  await endSessionsOf(ctx.db, accountId)
}

/** A new staff account; refuses a sign-in name already taken. Answers its id. */
export async function addAccount(
  ctx: Context,
  account: {
    account: string
    password: string
    name: string
    mobile: string
    role_id: number
    pcd_ids: string
    status: number
  },
): Promise<number> {
  const taken = () => refuse('该账号已被注册')
  if (await findAccountByName(ctx.db, account.account)) taken()
  const { password, ...columns } = account
  try {
    return await insertAccount(
      ctx.db,
      { ...columns, password_hash: await hashPassword(password) },
      nowSeconds(ctx),
    )
  } catch (error) {
    if (isUniqueViolation(error)) taken()
    throw error
  }
}

/** A registration from the app: always a customer-service account, approved or waiting. */
export async function register(
  ctx: ServerContext,
  form: { account: string; password: string; name: string; mobile: string; pcd_ids: string },
): Promise<RegistrationPayload> {
  const status = ctx.settings.registrationAutoApprove ? AccountStatus.Active : AccountStatus.Pending
  const { account, password, name, mobile, pcd_ids } = form
  await addAccount(ctx, { account, password, name, mobile, pcd_ids, role_id: Role.Service, status })
  return { status }
}
