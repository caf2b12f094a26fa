import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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

  it('names the field at fault when validation fails', async () => {
    const reply = await server.call('account/login', { account: '', password: 'x' })
    expect(reply).toMatchObject({ code: 0, msg: '请输入账号' })
  })
})
