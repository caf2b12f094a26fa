import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../cli/commands.ts'
import { createTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'
import type { AdminInfo } from '../../src/api/types/account.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

describe('sign-in', () => {
  it('hands out a token that reads the account record without its hash', async () => {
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
    expect(JSON.stringify(info.data)).not.toMatch(/scrypt|password/)
  })

  it('refuses a wrong password with a message and no token', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    const reply = await server.call('account/login', {
      account: 'kefu',
      password: 'nope',
      client: 6,
    })
    expect(reply).toEqual({ code: 0, msg: '账号或密码错误', data: [] })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers -1 with %s', async (_case, token) => {
    const reply = await server.call('account/getAdminInfo', {}, { token, method: 'GET' })
    expect(reply.code).toBe(-1)
  })

  it('ends a session after 30 days without use', async () => {
    const token = await server.signInAs(3)
    server.advance(29 * 24 * 3600 * 1000)
    expect((await server.call('account/getAdminInfo', {}, { token, method: 'GET' })).code).toBe(1)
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
    await sql`DROP TABLE article`.execute(server.ctx.db)
    const reply = await server.call('article/lists', { cid: 3, page: 1, limit: 10 }, { token })
    expect(reply).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
  })

  it('names the field at fault when validation fails', async () => {
    const reply = await server.call('account/login', { account: '', password: 'x' })
    expect(reply).toMatchObject({ code: 0, msg: '请输入账号' })
  })
})

describe('sign-in throttle', () => {
  const attempt = (account: string, password: string, remoteAddress: string) =>
    server.call<{ token: string }>(
      'account/login',
      { account, password, client: 6, cid: '' },
      { remoteAddress },
    )

  it.each([
    ['one account from several addresses', (i: number) => ['kefu', `10.0.0.${i}`]],
    ['one address for several accounts', (i: number) => [`guess${i}`, '10.0.0.9']],
  ])('refuses for a while after five failures for %s', async (_case, failure) => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    for (let i = 0; i < 5; i++) {
      const [account, address] = failure(i)
      expect((await attempt(account, 'wrong', address)).msg).toBe('账号或密码错误')
    }
    const locked = await attempt('kefu', TEST_PASSWORD, '10.0.0.9')
    expect(locked).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })

    server.advance(14 * 60 * 1000)
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.0.9')).msg).toMatch(/请1分钟后再试/)
    server.advance(60 * 1000)
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.0.9')).code).toBe(1)
  })

  it('starts counting again after a successful sign-in', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    for (let i = 0; i < 4; i++) await attempt('kefu', 'wrong', `10.0.1.${i}`)
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.2.1')).code).toBe(1)
    for (let i = 0; i < 4; i++) await attempt('kefu', 'wrong', `10.0.3.${i}`)
    expect((await attempt('kefu', TEST_PASSWORD, '10.0.2.1')).code).toBe(1)
  })
})

describe('registration', () => {
  const registration = (fields: object = {}) => ({
    account: 'xiaozhang',
    password: 'abc12345',
    re_password: 'abc12345',
    mobile: '13912345678',
    name: '张小明',
    role_id: 0,
    pcd_ids: 110000,
    ...fields,
  })
  const signIn = (password = 'abc12345') =>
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
    expect(info.data).toMatchObject({ role_id: 3, role_name: '客服', mobile: '13912345678' })
  })

  it('lets the account sign in at once when registrations are approved automatically', async () => {
    await server.close()
    server = await createTestServer({ registrationAutoApprove: true })
    expect((await server.call('admin/add', registration())).data).toEqual({ status: 1 })
    expect((await signIn()).code).toBe(1)
  })

  it.each([
    [{ account: '' }, '请输入账号'],
    [{ account: 'a b' }, '账号只能由3-32位字母、数字或下划线组成'],
    [{ password: '123', re_password: '123' }, '密码至少6位'],
    [{ re_password: 'abc12346' }, '两次输入的密码不一致'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '12912345678' }, '请输入正确的手机号码'],
    [{ name: '  ' }, '请输入用户名称'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    expect(await server.call('admin/add', registration(fields))).toEqual({ code: 0, msg, data: [] })
  })

  it('refuses an account name that is taken', async () => {
    await server.createStaff({ account: 'xiaozhang', role_id: 5 })
    expect((await server.call('admin/add', registration())).msg).toBe('该账号已被注册')
  })
})

describe('password change', () => {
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
  ])('refuses %o with "%s"', async (fields, msg) => {
    const token = await server.signInAs(3)
    const valid = { old_password: TEST_PASSWORD, password: 'new-pass-1', re_password: 'new-pass-1' }
    const reply = await server.call('account/password', { ...valid, ...fields }, { token })
    expect(reply).toEqual({ code: 0, msg, data: [] })
  })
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
    for (const token of [first, second])
      expect((await server.call('account/getAdminInfo', {}, { token, method: 'GET' })).code).toBe(
        -1,
      )
    expect(await login()).toMatchObject({ code: 0, msg: '该账号已注销' })
  })
})
