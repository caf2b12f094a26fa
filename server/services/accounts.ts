// Staff accounts: signing in and out, registration, password changes. The admin command uses the
// same steps for the accounts it creates and resets.
import type { AdminInfo, LoginPayload, RegistrationPayload } from '../../src/api/types/account.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { holdLock, isUniqueViolation, withTransaction, type DB } from '../db/database.ts'
import { checkPassword, hashPassword, type HashLane } from '../domain/password.ts'
import { refuse } from '../domain/refusal.ts'
import { Role, roleName } from '../domain/roles.ts'
import {
  AccountStatus,
  countAccountsByStatus,
  findAccountById,
  findAccountByName,
  insertAccount,
  updateAccount,
} from '../repositories/accounts.ts'
import {
  clearLoginFailures,
  dropLoginAttempt,
  reserveLoginAttempt,
} from '../repositories/login-throttle.ts'
import { countRequest, currentCount } from '../repositories/rate-limits.ts'
import {
  createSession,
  dropDeviceToken,
  dropDeviceTokensOf,
  endSession,
  endSessionsOf,
  isSessionLive,
  issueDeviceToken,
  trustedDevice,
} from '../repositories/sessions.ts'

type Context = Pick<ServerContext, 'db' | 'now'>
/** The server's own context also ends the push streams of sessions it ends. */
type SessionContext = Context & Partial<Pick<ServerContext, 'push'>>

/** Registrations waiting for approval beyond this are refused until an administrator catches up. */
export const MAX_PENDING_REGISTRATIONS = 50

/** Accepted registrations one address may make in an hour; refused ones do not count. */
export const REGISTRATIONS_PER_ADDRESS = { max: 10, windowMs: 3600 * 1000 }

/**
 * Runs one password check under the sign-in throttle: the attempt is reserved before any
 * hashing, and a refused reservation answers how long to wait. Answers whether it matched.
 */
async function throttledCheck(
  ctx: Context,
  who: { account: string; ip: string; device?: string },
  check: (lane: HashLane) => Promise<boolean>,
): Promise<boolean> {
  const reservation = await reserveLoginAttempt(ctx.db, { ...who, now: nowSeconds(ctx) })
  if (!reservation.reserved) {
    const wait = reservation.waitSeconds
    if (reservation.reason !== 'account')
      refuse(`登录失败次数过多，请${Math.ceil(wait / 60)}分钟后再试`)
    refuse(`尝试次数过多，请${wait}秒后再试`)
  }
  let valid: boolean
  try {
    valid = await check(who.device ? 'trusted' : 'open')
  } catch (error) {
    // Not checked after all (the server was too busy): the attempt does not count.
    await dropLoginAttempt(ctx.db, reservation.id)
    throw error
  }
  if (valid) await clearLoginFailures(ctx.db, { id: reservation.id, ...who })
  return valid
}

/**
 * Signs in. A phone that signed in to the account before sends back the device token it was
 * given; with it, the check waits in the trusted lane and counts only against that phone. A
 * successful sign-in hands the phone a fresh device token in place of the one it sent.
 */
export async function signIn(
  ctx: Context,
  attempt: {
    account: string
    password: string
    client: number
    cid: string
    ip: string
    deviceToken: string
  },
): Promise<LoginPayload> {
  const now = nowSeconds(ctx)
  const account = await findAccountByName(ctx.db, attempt.account)
  const device = account ? await trustedDevice(ctx.db, attempt.deviceToken, account.id, now) : ''
  const valid = await throttledCheck(ctx, { ...attempt, device }, (lane) =>
    checkPassword(attempt.password, account?.password_hash, lane),
  )
  if (!account || !valid) refuse('账号或密码错误')
  if (account.status === AccountStatus.Pending) refuse('账号正在等待管理员审核，审核通过后即可登录')
  if (account.status === AccountStatus.Cancelled) refuse('该账号已注销')
  return withTransaction(ctx.db, async (db) => {
    if (device) await dropDeviceToken(db, device)
    const token = await createSession(db, {
      adminId: account.id,
      client: attempt.client,
      cid: attempt.cid,
      now,
    })
    return { token, device_token: await issueDeviceToken(db, account.id, now) }
  })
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

export async function signOut(
  ctx: SessionContext,
  caller: { id: number; token: string },
): Promise<void> {
  await endSession(ctx.db, caller.token)
  await ctx.push?.endSession(caller.id, caller.token)
}

/**
 * Sets a new password (and role, when given) and ends the account's sessions, all but the one
 * `keep` names: whoever held the old password is signed out.
 */
export async function setPassword(
  ctx: SessionContext,
  accountId: number,
  change: { password: string; role_id?: number; keep?: string },
): Promise<void> {
  // Hashed before the transaction, which then holds the database only for the two writes.
  const password_hash = await hashPassword(change.password)
  const role = change.role_id === undefined ? {} : { role_id: change.role_id }
  await withTransaction(ctx.db, async (db) => {
    await updateAccount(db, accountId, { password_hash, ...role }, nowSeconds(ctx))
    await endSessionsOf(db, accountId, change.keep)
    await dropDeviceTokensOf(db, accountId)
  })
  await ctx.push?.endAccount(accountId, change.keep)
}

/** The current password is checked under the sign-in throttle, so it cannot be guessed here. */
export async function changePassword(
  ctx: SessionContext,
  caller: { id: number; account: string; token: string },
  change: { old_password: string; password: string; ip: string },
): Promise<void> {
  const account = await findAccountById(ctx.db, caller.id)
  const valid = await throttledCheck(ctx, { account: caller.account, ip: change.ip }, () =>
    checkPassword(change.old_password, account?.password_hash),
  )
  if (!valid) refuse('当前密码不正确')
  // The caller signs out itself next.
  await setPassword(ctx, caller.id, { password: change.password, keep: caller.token })
}

export async function cancelAccount(ctx: SessionContext, accountId: number): Promise<void> {
  await withTransaction(ctx.db, async (db) => {
    await updateAccount(db, accountId, { status: AccountStatus.Cancelled }, nowSeconds(ctx))
    await endSessionsOf(db, accountId)
    await dropDeviceTokensOf(db, accountId)
  })
  await ctx.push?.endAccount(accountId)
}

type NewAccount = {
  account: string
  name: string
  mobile: string
  role_id: number
  pcd_ids: string
  status: number
}

const taken = () => refuse('该账号已被注册')

/** Inserts an account whose password is already hashed; a name taken meanwhile is refused. */
async function insertNewAccount(
  db: DB,
  account: NewAccount & { password_hash: string },
  now: number,
): Promise<number> {
  try {
    return await insertAccount(db, account, now)
  } catch (error) {
    if (isUniqueViolation(error)) taken()
    throw error
  }
}

/** A new staff account; refuses a sign-in name already taken. Answers its id. */
export async function addAccount(
  ctx: Context,
  account: NewAccount & { password: string },
): Promise<number> {
  if (await findAccountByName(ctx.db, account.account)) taken()
  const { password, ...columns } = account
  const password_hash = await hashPassword(password)
  return insertNewAccount(ctx.db, { ...columns, password_hash }, nowSeconds(ctx))
}

/**
 * A registration from the app: always a customer-service account, approved or waiting. The
 * pending count and the address's hourly count are read and written in one transaction under one
 * lock, so parallel registrations never pass either limit; only accepted ones count.
 */
export async function register(
  ctx: ServerContext,
  form: { account: string; password: string; name: string; mobile: string; pcd_ids: string },
  ip: string,
): Promise<RegistrationPayload> {
  const status = ctx.settings.registrationAutoApprove ? AccountStatus.Active : AccountStatus.Pending
  const { account, password, name, mobile, pcd_ids } = form
  if (await findAccountByName(ctx.db, account)) taken()
  const password_hash = await hashPassword(password)
  const addressKey = `registered ${ip}`
  const { windowMs, max } = REGISTRATIONS_PER_ADDRESS
  await withTransaction(ctx.db, async (db) => {
    await holdLock(db, 'registrations')
    if (
      status === AccountStatus.Pending &&
      (await countAccountsByStatus(db, AccountStatus.Pending)) >= MAX_PENDING_REGISTRATIONS
    )
      refuse('待审核的注册过多，请稍后再试或联系管理员')
    if ((await currentCount(db, addressKey, ctx.now())) >= max) refuse('操作过于频繁，请稍后再试')
    const values = { account, name, mobile, pcd_ids, role_id: Role.Service, status, password_hash }
    await insertNewAccount(db, values, nowSeconds(ctx))
    await countRequest(db, addressKey, ctx.now(), windowMs)
  })
  return { status }
}
