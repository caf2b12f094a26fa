/*
 * Drives the account operations end to end through a test server: sign-in and its throttle, device
 * tokens, registration, password change and cancellation. Each test gets its own server in the
 * shared `server` variable, calls operations by path and checks the reply's `code`: 1 for success,
 * 0 for a refusal with a message, -1 for no live session. Time passes only where a test says so,
 * through `server.advance` in milliseconds, so waits and expiries are checked at exact boundaries.
 * Some tests also read or change the database directly, or run the admin commands, to reach states
 * and results that the calls alone would not show.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../cli/commands.ts'
import { nowSeconds } from '../context.ts'
import { createSession } from '../repositories/sessions.ts'
import { HASH_QUEUE_LIMIT, HASHES_AT_ONCE, hashLoad, hashPassword } from '../domain/password.ts'
import { AccountStatus, insertAccount } from '../repositories/accounts.ts'
import { accountDelaySeconds } from '../repositories/login-throttle.ts'
import { createTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'
import type { AdminInfo, LoginPayload } from '../../src/api/types/account.ts'

/**
 * Reassigned before each test. Helpers and table rows must therefore read it when they run, not
 * when the `describe` blocks are collected, when it is still unset.
 */
let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
// Closes whatever `server` holds at that moment, so a test that swaps in another server must close
// the first one itself.
afterEach(() => server.close())

describe('sign-in', () => {
  it('hands out a token that reads the account record without its hash', async () => {
    // The account has to exist in this test's own database before it can sign in; no account
    // carries over from another test.
    await server.createStaff({ account: 'kefu', role_id: 3, name: '小王' })
    const login = await server.call<{ token: string }>('account/login', {
      account: 'kefu',
      password: TEST_PASSWORD,
      client: 6,
      cid: '',
    })
    expect(login.code).toBe(1)
    const info = await server.call<AdminInfo>(
      'account/getAdminInfo',
      {},
      { token: login.data.token, method: 'GET' },
    )
    expect(info).toMatchObject({ code: 1, data: { role_id: 3, name: '小王', role_name: '客服' } })
    // Searches the whole serialised record rather than one field, so a hash that slipped in under
    // another name or deeper in the object would be found too.
    expect(JSON.stringify(info.data)).not.toMatch(/scrypt|password/)
  })

  it('refuses a wrong password with a message and no token', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    const reply = await server.call('account/login', {
      account: 'kefu',
      password: 'nope',
      client: 6,
    })
    // An exact match, not a partial one: `data` must be the empty list, so a token handed out
    // beside the error message would fail here.
    expect(reply).toEqual({ code: 0, msg: '账号或密码错误', data: [] })
  })

  // The second token has the form of a real one, 64 hex digits, so it is refused because no
  // session has its digest and not because of its length.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers -1 with %s', async (_case, token) => {
    const reply = await server.call('account/getAdminInfo', {}, { token, method: 'GET' })
    expect(reply.code).toBe(-1)
  })

  it('ends a session after 30 days without use', async () => {
    const token = await server.signInAs(3)
    // The call at 29 days succeeds and, being more than 60 seconds after the last use, moves
    // `last_used` forward. The 30 days then count from here: without that refresh the session
    // would already end one day later.
    server.advance(29 * 24 * 3600 * 1000)
    expect((await server.call('account/getAdminInfo', {}, { token, method: 'GET' })).code).toBe(1)
    // The extra second matters because a session ends only when its idle time is greater than the
    // limit: 2,592,001 seconds is over 2,592,000, while exactly 30 days would still be live.
    server.advance(30 * 24 * 3600 * 1000 + 1000)
    expect((await server.call('account/getAdminInfo', {}, { token, method: 'GET' })).code).toBe(-1)
  })
})

describe('envelope', () => {
  it('answers an unknown operation with code 0', async () => {
    expect(await server.call('nothing/here')).toMatchObject({ code: 0, msg: '未知的操作' })
  })

  it('answers an internal failure with code 0 and a plain message, no details', async () => {
    const token = await server.signInAs(3)
    // Dropping the table makes the handler's own query fail, a real database error. The exact
    // comparison below then shows that none of the error's text reaches the client.
    await sql`DROP TABLE article`.execute(server.ctx.db)
    const reply = await server.call('article/lists', { cid: 3, page: 1, limit: 10 }, { token })
    expect(reply).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
  })

  it('names the field at fault when validation fails', async () => {
    // Two fields matter here, but only the account is empty; the message must point to that one.
    const reply = await server.call('account/login', { account: '', password: 'x' })
    expect(reply).toMatchObject({ code: 0, msg: '请输入账号' })
  })
})

// Each check hashes a password on purpose slowly; on a busy machine these take seconds.
describe('sign-in throttle', { timeout: 30_000 }, () => {
  // Attempts share one address unless a test gives another, so by default they add up against both
  // the account and that address. Tests that need to tell the two limits apart pass
  // `remoteAddress`.
  const attempt = (account: string, password: string, remoteAddress = '10.0.0.9') =>
    server.call<{ token: string }>(
      'account/login',
      { account, password, client: 6, cid: '' },
      { remoteAddress },
    )

  it('checks no more than five passwords of a parallel burst, the right one among them', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    // Read after the account is created, so that hashing done for the setup stays out of the
    // difference.
    const before = hashLoad().derived
    // The right password comes last of 41 parallel attempts. If attempts were counted only after
    // their hash finished, all 41 could pass the check before any failure was recorded.
    const burst = [
      ...Array.from({ length: 40 }, (_, i) => attempt('kefu', `wrong-${i}`)),
      attempt('kefu', TEST_PASSWORD),
    ]
    const replies = await Promise.all(burst)
    // Five derivations for 41 attempts: the limit has to hold before hashing, not just in the
    // replies.
    expect(hashLoad().derived - before).toBe(5)
    expect(replies.filter((reply) => reply.msg === '账号或密码错误')).toHaveLength(5)
    expect(replies.at(-1)).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    expect(replies.some((reply) => reply.code === 1)).toBe(false)
  })

  it('refuses the guessing address for 15 minutes while the owner elsewhere only waits', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    // Five failures bring both limits into play: the address is shut out for 15 minutes, and the
    // account starts to ask for a wait of one second from other addresses.
    for (let i = 0; i < 5; i++)
      expect((await attempt('kefu', 'wrong', '10.0.0.1')).msg).toBe('账号或密码错误')
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.0.1')).msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.0.2')).msg).toBe('尝试次数过多，请1秒后再试')
    server.advance(1000)
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.0.2')).code).toBe(1)
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.0.1')).msg).toMatch(/^登录失败次数过多/)
    server.advance(15 * 60 * 1000)
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.0.1')).code).toBe(1)
  })

  it('makes failures from many addresses wait longer each time, up to a minute', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    // A different address for each failure keeps every address far below five, so only the
    // account's own delay can answer in the rounds that follow.
    for (let i = 0; i < 5; i++) await attempt('kefu', 'wrong', `10.0.1.${i}`)
    const waits: string[] = []
    // Each round makes two attempts. The first comes too early, is refused with the wait and adds
    // no failure; the second comes once the wait is over, is checked and fails. With i = 5
    // failures the wait is 1 second, with 6 it is 2, with 10 it is 32, and from 11 on it stays at
    // 60 instead of 64.
    for (let i = 5; i < 13; i++) {
      waits.push((await attempt('kefu', 'wrong', `10.0.1.${i}`)).msg)
      server.advance(accountDelaySeconds(i) * 1000)
      await attempt('kefu', 'wrong', `10.0.1.${i}`)
    }
    expect(waits).toEqual(
      [1, 2, 4, 8, 16, 32, 60, 60].map((seconds) => `尝试次数过多，请${seconds}秒后再试`),
    )
  })

  it('starts counting again for an address after a successful sign-in there', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    // Four failures stay one short of the limit. Had the success between the two runs not cleared
    // the count, the second run would reach eight and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await attempt('kefu', 'wrong')
    expect((await attempt('kefu', TEST_PASSWORD)).code).toBe(1)
    for (let i = 0; i < 4; i++) await attempt('kefu', 'wrong')
    expect((await attempt('kefu', TEST_PASSWORD)).code).toBe(1)
  })

  it('checks an unknown account against a stand-in hash, counted like any other', async () => {
    const before = hashLoad().derived
    expect((await attempt('nobody', 'guess')).msg).toBe('账号或密码错误')
    // At least one derivation must happen although there is no such account: a reply given without
    // hashing would come back faster and so tell which accounts exist.
    expect(hashLoad().derived - before).toBeGreaterThanOrEqual(1)
    // With the guess above, these make five failures, so the sixth attempt meets the same block as
    // one on an existing account.
    for (let i = 0; i < 4; i++) await attempt('nobody', 'guess')
    expect((await attempt('nobody', 'guess')).msg).toMatch(/^登录失败次数过多/)
  })

  it('throttles guesses at the current password on a password change', async () => {
    // The session is live throughout, so what gets refused below is the check of the current
    // password and not the request's token.
    const token = await server.signInAs(3, 'kefu')
    const change = (old_password: string) =>
      server.call(
        'account/password',
        { old_password, password: 'new-pass-1', re_password: 'new-pass-1' },
        { token, remoteAddress: '10.0.0.9' },
      )
    for (let i = 0; i < 5; i++) expect((await change('wrong')).msg).toBe('当前密码不正确')
    // Even the right current password is refused after five wrong ones, with the sign-in's message
    // rather than the one for a wrong password.
    expect((await change(TEST_PASSWORD)).msg).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('is lifted by the admin command `unlock`', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    for (let i = 0; i < 5; i++) await attempt('kefu', 'wrong')
    const printed: string[] = []
    expect(
      await runAdminCommand(server.ctx, ['unlock', 'kefu'], (line) => printed.push(line)),
    ).toBe(0)
    // The number printed is the count of failures removed, here the five just made. The sign-in
    // that follows comes from the same address, so the address must be released along with the
    // account.
    expect(printed).toEqual(['Unlocked "kefu" (5 failed sign-ins forgotten).'])
    expect((await attempt('kefu', TEST_PASSWORD)).code).toBe(1)
  })

  it('limits sign-ins from one address, whatever the accounts', async () => {
    // Refused as input, so that nothing is hashed: the limit counts requests.
    const from = (address: string) =>
      server.call('account/login', { account: '', password: 'x' }, { remoteAddress: address })
    // Exactly 60 requests use up the address's allowance, so the 61st is refused before its input
    // is looked at. The other address still gets the validation message, which shows the count is
    // kept per address.
    await Promise.all(Array.from({ length: 60 }, () => from('10.9.9.9')))
    expect(await from('10.9.9.9')).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: [] })
    expect((await from('10.9.9.8')).msg).toBe('请输入账号')
  })
})

describe('trusted devices', { timeout: 30_000 }, () => {
  // Without a `deviceToken` the header is left out altogether, as from a phone that has never
  // signed in.
  const signIn = (password: string, remoteAddress: string, deviceToken?: string) =>
    server.call<LoginPayload>(
      'account/login',
      { account: 'owner', password, client: 6, cid: '' },
      { remoteAddress, headers: deviceToken ? { 'device-token': deviceToken } : {} },
    )
  /** Five guesses from five addresses: sign-ins without a device token now wait a second. */
  const guessFromElsewhere = async () => {
    // Awaited one after another, so all five failures are counted by the time the helper returns.
    for (let i = 0; i < 5; i++) await signIn('wrong', `10.6.0.${i}`)
  }
  const deviceRows = () => server.ctx.db.selectFrom('device_token').selectAll().execute()
  let device: string
  // Each test here starts with one stored device token, obtained by a normal sign-in from
  // 10.7.0.1.
  beforeEach(async () => {
    await server.createStaff({ account: 'owner', role_id: 3 })
    device = (await signIn(TEST_PASSWORD, '10.7.0.1')).data.device_token
  })

  it('hands out 32 random bytes, keeps only their digest, and replaces them at each sign-in', async () => {
    // Base64url text of 32 bytes is 43 characters long; decoding it checks the amount of
    // randomness rather than the length of the text.
    expect(Buffer.from(device, 'base64url')).toHaveLength(32)
    const [row] = await deviceRows()
    expect(row.token_hash).not.toContain(device)
    const next = (await signIn(TEST_PASSWORD, '10.7.0.1', device)).data.device_token
    expect(next).not.toBe(device)
    // Issuing a token removes only the account's expired ones, so the one just presented has to be
    // dropped separately. If it were not, two rows would remain here.
    expect((await deviceRows()).map((stored) => stored.token_hash)).not.toContain(row.token_hash)
    expect(await deviceRows()).toHaveLength(1)
  })

  it.each([
    ['the right password from the trusted phone', TEST_PASSWORD, true, ''],
    ['the right password without its token', TEST_PASSWORD, false, '尝试次数过多，请1秒后再试'],
    ['a wrong password from the trusted phone', 'wrong', true, '账号或密码错误'],
  ])(
    'while guesses from elsewhere delay the account, answers %s',
    async (_c, password, trusted, msg) => {
      await guessFromElsewhere()
      expect((await signIn(password, '10.7.0.2', trusted ? device : undefined)).msg).toBe(msg)
    },
  )

  it('counts failures from the trusted phone against that phone alone', async () => {
    // Every one of the five must be answered as a wrong password; a wait message would mean they
    // were being counted against the account.
    for (let i = 0; i < 5; i++)
      expect((await signIn('wrong', '10.7.0.1', device)).msg).toBe('账号或密码错误')
    expect((await signIn(TEST_PASSWORD, '10.7.0.1', device)).msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
    // Five failures on the account would have demanded a wait of one second. This sign-in without
    // a token succeeds at once, so none of the phone's failures were counted there.
    expect((await signIn(TEST_PASSWORD, '10.7.0.3')).code).toBe(1)
  })

  it.each([
    [
      'a password change',
      async (token: string) =>
        server.call(
          'account/password',
          { old_password: TEST_PASSWORD, password: 'new-pass-1', re_password: 'new-pass-1' },
          { token },
        ),
    ],
    ['a cancellation', (token: string) => server.call('Account/adminOff', {}, { token })],
  ])("drops the account's device tokens on %s", async (_case, change) => {
    const { token } = (await signIn(TEST_PASSWORD, '10.7.0.4')).data
    // One row from the setup and one from the sign-in above, which sent no token and so replaced
    // none. The change must remove both, including that of the phone making the request.
    expect(await deviceRows()).toHaveLength(2)
    expect((await change(token)).code).toBe(1)
    expect(await deviceRows()).toEqual([])
  })

  // The rows hold functions because the table is built before any test runs, when `device` has no
  // value yet. At exactly 90 days a token is already out, since its expiry must be later than now.
  // Another account's token is real and live but is looked up together with the account's id.
  it.each([
    ['a token 90 days old', async () => (server.advance(90 * 24 * 3600 * 1000), device)],
    [
      "another account's token",
      async () => {
        await server.createStaff({ account: 'other', role_id: 3 })
        const reply = await server.call<LoginPayload>('account/login', {
          account: 'other',
          password: TEST_PASSWORD,
          client: 6,
          cid: '',
        })
        return reply.data.device_token
      },
    ],
    ['a made-up token', async () => 'x'.repeat(43)],
  ])('does not trust %s', async (_case, token) => {
    // Has to come before the guesses: the first row moves the clock by 90 days, which would
    // otherwise outlast the one-second wait expected below.
    const sent = await token()
    await guessFromElsewhere()
    expect((await signIn(TEST_PASSWORD, '10.7.0.2', sent)).msg).toBe('尝试次数过多，请1秒后再试')
  })

  it('lets a trusted phone sign in while the queue for other checks is full', async () => {
    // Started but not awaited, so that the hashes fill every running slot and every place in the
    // queue while the two sign-ins are made.
    const flood = Array.from({ length: HASHES_AT_ONCE + HASH_QUEUE_LIMIT }, () => hashPassword('p'))
    expect((await signIn(TEST_PASSWORD, '10.7.0.5')).msg).toBe('服务器繁忙，请稍后再试')
    expect((await signIn(TEST_PASSWORD, '10.7.0.5', device)).code).toBe(1)
    // Lets the hashes finish before the test ends; left running, they would show up in the load
    // that later tests read.
    await Promise.all(flood)
  })
})

describe('password change and cancellation', () => {
  it.each([
    [
      'account/password',
      { old_password: TEST_PASSWORD, password: 'new-pass-1', re_password: 'new-pass-1' },
    ],
    ['Account/adminOff', {}],
  ])('%s writes all or nothing', async (path, fields) => {
    const token = await server.signInAs(3, 'kefu')
    // Taken after the sign-in and just before the failing call, so the comparison at the end
    // covers the whole row, the password hash and the status included.
    const before = await server.ctx.db.selectFrom('admin').selectAll().executeTakeFirstOrThrow()
    const now = nowSeconds(server.ctx)
    // A second session is needed for the trigger to fire at all. A password change keeps the
    // caller's own session, so with only that one no row would be deleted and the change would go
    // through.
    await createSession(server.ctx.db, { adminId: before.id, client: 6, cid: '', now })
    // The second write, ending the sessions, fails.
    if (server.ctx.sqlite)
      server.ctx.sqlite.exec(
        "CREATE TRIGGER no_end BEFORE DELETE ON session BEGIN SELECT RAISE(ABORT, 'no'); END",
      )
    else {
      // PostgreSQL triggers need a function to call. Its body is a quoted string here, hence the
      // doubled quotes around the message.
      await sql`CREATE FUNCTION no_end() RETURNS trigger LANGUAGE plpgsql
        AS 'BEGIN RAISE EXCEPTION ''no''; END'`.execute(server.ctx.db)
      await sql`CREATE TRIGGER no_end BEFORE DELETE ON session
        FOR EACH ROW EXECUTE FUNCTION no_end()`.execute(server.ctx.db)
    }
    expect((await server.call(path, fields, { token })).msg).toBe('服务器繁忙，请稍后再试')
    const after = await server.ctx.db.selectFrom('admin').selectAll().executeTakeFirstOrThrow()
    // The account was changed before the sessions failed to end, so an equal row shows that the
    // first write was rolled back with the second.
    expect(after).toEqual(before)
  })
})

describe('hashing', () => {
  it('runs two hashes at once and queues the rest', async () => {
    const before = hashLoad()
    // Started together with no `await` before the load is read, so none can have finished. From an
    // idle start two run and 0 + 5 - (2 - 0) = 3 wait; the formula also allows for hashes already
    // under way.
    const hashes = Array.from({ length: 5 }, () => hashPassword('p'))
    expect(hashLoad()).toMatchObject({
      running: 2,
      waiting: before.waiting + 5 - (2 - before.running),
    })
    await Promise.all(hashes)
    expect(hashLoad()).toMatchObject({ running: 0, waiting: 0 })
  })
})

describe('registration', () => {
  // A row for filling the waiting list directly through `insertAccount`, which avoids the hashing
  // and the limit per address that a registration goes through.
  const pendingAccount = {
    password_hash: '',
    name: '待审核',
    mobile: '13900000000',
    role_id: 3,
    pcd_ids: '110000',
  }
  // A form that is valid as it stands. The overrides are spread last, so a test changes just the
  // fields it is about and any refusal comes from them.
  const registration = (fields: object = {}) => ({
    account: 'xiaozhang',
    password: 'kq7-desk-pass',
    re_password: 'kq7-desk-pass',
    mobile: '13912345678',
    name: '张小明',
    role_id: 0,
    pcd_ids: 110000,
    ...fields,
  })
  const signIn = (password = 'kq7-desk-pass') =>
    server.call<{ token: string }>('account/login', {
      account: 'xiaozhang',
      password,
      client: 6,
      cid: '',
    })

  it('makes a customer-service account, whatever role is asked for, that waits for approval', async () => {
    expect(await server.call('admin/add', registration())).toMatchObject({
      code: 1,
      data: { status: 0 },
    })
    // The password is right, so the reply can tell the applicant to wait for approval instead of
    // calling the sign-in wrong.
    expect(await signIn()).toMatchObject({
      code: 0,
      msg: '账号正在等待管理员审核，审核通过后即可登录',
    })

    const printed: string[] = []
    const exit = await runAdminCommand(server.ctx, ['approve', 'xiaozhang'], (line) =>
      printed.push(line),
    )
    expect([exit, printed]).toEqual([0, ['Approved "xiaozhang" (客服).']])

    const login = await signIn()
    const info = await server.call<AdminInfo>(
      'account/getAdminInfo',
      {},
      { token: login.data.token, method: 'GET' },
    )
    // The form asked for role 0, yet the account holds role 3: the requested role has no effect,
    // even after approval.
    expect(info.data).toMatchObject({ role_id: 3, role_name: '客服', mobile: '13912345678' })
  })

  it('lets the account sign in at once when registrations are approved automatically', async () => {
    // The server made by `beforeEach` has to be closed by hand, because `afterEach` will see only
    // its replacement.
    await server.close()
    server = await createTestServer({ registrationAutoApprove: true })
    expect((await server.call('admin/add', registration())).data).toEqual({ status: 1 })
    expect((await signIn()).code).toBe(1)
  })

  it.each([
    [{ account: '' }, '请输入账号'],
    [{ account: 'a b' }, '账号只能由3-32位字母、数字或下划线组成'],
    [{ password: '123', re_password: '123' }, '密码至少6位'],
    [{ re_password: 'kq7-desk-pasx' }, '两次输入的密码不一致'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '12912345678' }, '请输入正确的手机号码'],
    [{ name: '  ' }, '请输入用户名称'],
    [{ name: '张'.repeat(31) }, '用户名称不能超过30个字'],
    [{ password: '        ', re_password: '        ' }, '密码不能全是空格'],
    [{ password: 'abc\u0000defg', re_password: 'abc\u0000defg' }, '密码不能包含控制字符'],
    [{ password: 'password1', re_password: 'password1' }, '密码过于常见，请换一个更难猜的密码'],
    [{ password: 'Qwerty123', re_password: 'Qwerty123' }, '密码过于常见，请换一个更难猜的密码'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    // The exact match also shows that only the first fault is named. The eight spaces and
    // `password1` are long enough, so they are refused by their own rules and not by the one for
    // length.
    expect(await server.call('admin/add', registration(fields))).toEqual({ code: 0, msg, data: [] })
  })

  it('limits accepted registrations from one address to ten an hour; refused ones do not count', async () => {
    const from = (address: string, fields: object = {}) =>
      server.call('admin/add', registration(fields), { remoteAddress: address })
    expect((await from('10.0.0.1')).code).toBe(1)
    // An office's typos: a name already taken, a form left half empty.
    for (let i = 0; i < 10; i++) expect((await from('10.0.0.1')).msg).toBe('该账号已被注册')
    // Together with the taken names above, 20 refused forms now lie between the first accepted
    // registration and the burst. Were they counted, the burst would have nothing left.
    for (let i = 0; i < 10; i++) expect((await from('10.0.0.1', { mobile: '' })).code).toBe(0)
    const accepted = await Promise.all(
      Array.from({ length: 12 }, (_, i) => from('10.0.0.1', { account: `newhire${i}` })),
    )
    // One registration was accepted at the start, so nine of the ten places are left and three of
    // the twelve parallel ones are turned away.
    expect(accepted.filter((reply) => reply.code === 1)).toHaveLength(9)
    expect(accepted.filter((reply) => reply.msg === '操作过于频繁，请稍后再试')).toHaveLength(3)
    expect((await from('10.0.0.2', { account: 'elsewhere' })).code).toBe(1)
    server.advance(3600 * 1000)
    expect((await from('10.0.0.1', { account: 'nexthour' })).code).toBe(1)
  })

  it('leaves no more than 50 waiting when registrations arrive in parallel', async () => {
    // Leaves five free places for ten parallel registrations. Each of those comes from its own
    // address, so the limit per address plays no part in the result.
    for (let i = 0; i < 45; i++)
      await insertAccount(
        server.ctx.db,
        { ...pendingAccount, account: `waiting${i}`, status: AccountStatus.Pending },
        0,
      )
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        server.call('admin/add', registration({ account: `burst${i}` }), {
          remoteAddress: `10.3.0.${i}`,
        }),
      ),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(5)
    const waiting = await server.ctx.db
      .selectFrom('admin')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', AccountStatus.Pending)
      .executeTakeFirstOrThrow()
    // The rows are counted as well as the replies, so an account stored despite a refusal would be
    // noticed. `Number` is needed because PostgreSQL's driver can return a count as text.
    expect(Number(waiting.count)).toBe(50)
  })

  it('refuses registrations while 50 wait for approval', async () => {
    for (let i = 0; i < 50; i++)
      await insertAccount(
        server.ctx.db,
        { ...pendingAccount, account: `waiting${i}`, status: AccountStatus.Pending },
        0,
      )
    expect((await server.call('admin/add', registration())).msg).toBe(
      '待审核的注册过多，请稍后再试或联系管理员',
    )
  })

  it('drops control characters from the name, which the admin command shows escaped', async () => {
    const name = '张\u001b[2J\u0007小明'
    expect((await server.call('admin/add', registration({ name }))).code).toBe(1)
    const stored = await server.ctx.db.selectFrom('admin').select('name').executeTakeFirstOrThrow()
    // Only the escape and bell characters go. The printable `[2J` that followed the escape stays,
    // harmless once nothing introduces it as a terminal command.
    expect(stored.name).toBe('张[2J小明')
    // Written straight into the table, since a registration would have stripped the character.
    // This shows that the command escapes names on its own account. No condition is needed with a
    // single account stored.
    await server.ctx.db.updateTable('admin').set({ name: 'x\u001b[31my' }).execute()
    const printed: string[] = []
    await runAdminCommand(server.ctx, ['pending'], (line) => printed.push(line))
    expect(printed[0]).toMatch(/^xiaozhang\tx\\x1b\[31my\t/)
  })

  it('refuses an account name that is taken', async () => {
    await server.createStaff({ account: 'xiaozhang', role_id: 5 })
    expect((await server.call('admin/add', registration())).msg).toBe('该账号已被注册')
  })
})

describe('password change', () => {
  // Serves as a probe for a live session: 1 while the token works, -1 once its session has ended.
  const info = (token: string) => server.call('account/getAdminInfo', {}, { token, method: 'GET' })
  const login = (password: string) =>
    server.call<{ token: string }>('account/login', {
      account: 'kefu',
      password,
      client: 6,
      cid: '',
    })

  it("ends the account's other sessions but not the caller's, and the new password signs in", async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    const here = (await login(TEST_PASSWORD)).data.token
    const elsewhere = (await login(TEST_PASSWORD)).data.token
    const reply = await server.call(
      'account/password',
      { old_password: TEST_PASSWORD, password: 'new-pass-1', re_password: 'new-pass-1' },
      { token: here },
    )
    expect(reply.code).toBe(1)
    expect((await info(here)).code).toBe(1)
    // Only the session that made the change is kept; the other one ends although it was just as
    // fresh.
    expect((await info(elsewhere)).code).toBe(-1)
    expect((await login(TEST_PASSWORD)).msg).toBe('账号或密码错误')
    expect((await login('new-pass-1')).code).toBe(1)
  })

  it.each([
    [{ old_password: '', password: '', re_password: '' }, '请输入当前密码'],
    [
      { old_password: 'wrong', password: 'new-pass-1', re_password: 'new-pass-1' },
      '当前密码不正确',
    ],
    [{ password: '12345', re_password: '12345' }, '密码至少6位'],
    [{ re_password: 'other-pass' }, '两次输入的密码不一致'],
    [{ password: '12345678', re_password: '12345678' }, '密码过于常见，请换一个更难猜的密码'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const token = await server.signInAs(3)
    // Each row overrides only some of these valid fields. The rows without `old_password` thus
    // pass the check of the current password and are refused for the new one.
    const valid = { old_password: TEST_PASSWORD, password: 'new-pass-1', re_password: 'new-pass-1' }
    const reply = await server.call('account/password', { ...valid, ...fields }, { token })
    expect(reply).toEqual({ code: 0, msg, data: [] })
  })
})

// The rule against common passwords applies where a password is chosen, at registration or change.
// Applying it at sign-in would lock out accounts that already have one.
it('signs in with a password set before common ones were refused', async () => {
  await server.createStaff({ account: 'kefu', role_id: 3, password: '12345678' })
  const reply = await server.call('account/login', {
    account: 'kefu',
    password: '12345678',
    client: 6,
    cid: '',
  })
  expect(reply.code).toBe(1)
})

describe('account cancellation', () => {
  it('ends every session and refuses later sign-ins', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    const login = () =>
      server.call<{ token: string }>('account/login', {
        account: 'kefu',
        password: TEST_PASSWORD,
        client: 6,
        cid: '',
      })
    const first = (await login()).data.token
    const second = (await login()).data.token
    expect((await server.call('Account/adminOff', {}, { token: first })).code).toBe(1)
    // Unlike a password change, cancellation ends the caller's session too, so both tokens must
    // now answer -1.
    for (const token of [first, second])
      expect((await server.call('account/getAdminInfo', {}, { token, method: 'GET' })).code).toBe(
        -1,
      )
    // The right password gets its own message here, so the account's record still exists after
    // cancellation and only its use is refused.
    expect(await login()).toMatchObject({ code: 0, msg: '该账号已注销' })
  })
})
