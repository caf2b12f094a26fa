/*
 * Runs admin commands inside the test process on the context of a test server, then looks at the
 * exit code, the printed lines and, through the API, the effect on sign-ins and sessions.
 * `beforeEach` supplies the server that `admin` and `signIn` both use, so a command and the calls
 * after it see the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'
import { runAdminCommand } from './commands.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * Takes the words as a shell would split them and collects the output in order, one entry for each
 * printed line.
 */
async function admin(...argv: string[]) {
  const lines: string[] = []
  const exit = await runAdminCommand(server.ctx, argv, (line) => lines.push(line))
  return { exit, lines }
}

const signIn = (account: string, password: string) =>
  server.call<{ token: string }>('account/login', { account, password, client: 6, cid: '' })

describe('admin command', () => {
  it('creates a staff account with a password it prints once', async () => {
    const { exit, lines } = await admin('create', 'laoli', '--role', '4', '--name', '李审核')
    expect(exit).toBe(0)
    expect(lines[0]).toBe('Created "laoli" (测量审核).')
    // The password is the second line, after the confirmation; signing in with it proves that the
    // printed password is the stored one.
    const password = lines[1].replace('Password: ', '')
    expect((await signIn('laoli', password)).code).toBe(1)
  })

  it('resets a password and role and signs the account out everywhere', async () => {
    await server.createStaff({ account: 'kefu', role_id: 3 })
    // Opened before the reset, so that there is a live session for it to end; its token must be
    // refused afterwards.
    const old = await signIn('kefu', TEST_PASSWORD)
    const { exit } = await admin('reset', 'kefu', '--password', 'fresh-pass', '--role', '5')
    expect(exit).toBe(0)
    const info = await server.call(
      'account/getAdminInfo',
      {},
      { token: old.data.token, method: 'GET' },
    )
    expect(info.code).toBe(-1)
    const login = await signIn('kefu', 'fresh-pass')
    const fresh = await server.call(
      'account/getAdminInfo',
      {},
      { token: login.data.token, method: 'GET' },
    )
    expect(fresh.data).toMatchObject({ role_id: 5 })
  })

  it('lists the registrations that wait for approval', async () => {
    await server.call('admin/add', {
      account: 'xiaozhang',
      password: 'kq7-desk-pass',
      re_password: 'kq7-desk-pass',
      mobile: '13912345678',
      name: '张小明',
    })
    const { lines } = await admin('pending')
    // The pattern is anchored at both ends, so an extra or reordered column fails too.
    expect(lines).toEqual([
      expect.stringMatching(/^xiaozhang\t张小明\t13912345678\t2026-12-22 10:00:00$/),
    ])
  })

  // Each row is valid up to the check it aims at: `123` stops at the length test, before the one
  // for common passwords, and `web` is refused before its absent version name matters.
  it.each([
    [['create', 'laoli', '--role', '9'], 'Error: --role must be one of 0, 3, 4, 5'],
    [
      ['create', 'laoli', '--role', '3', '--password', '123'],
      'Error: --password must have at least 6 characters',
    ],
    [
      ['create', 'laoli', '--role', '3', '--password', 'password1'],
      'Error: --password: 密码过于常见，请换一个更难猜的密码',
    ],
    [
      ['create', 'laoli', '--role', '3', '--name', '李'.repeat(31)],
      'Error: --name may have at most 30 characters',
    ],
    [['approve', 'nobody'], 'Error: no account named "nobody"'],
    [
      ['release', '--platform', 'android', '--version-code', '170', '--version-name', '1.7.0'],
      'Error: --url must be an http or https address',
    ],
    [
      ['release', '--platform', 'web', '--version-code', '170'],
      'Error: --platform must be android or ios',
    ],
    [
      ['reset', 'kefu', '--colour', 'red'],
      expect.stringMatching(/^Error: Unknown option '--colour'/),
    ],
  ])('refuses %j', async (argv, message) => {
    // The row with `--colour` names this account, but option parsing fails before any lookup. Its
    // message is matched by its start only, since the wording is Node's.
    await server.createStaff({ account: 'kefu', role_id: 3 })
    const { exit, lines } = await admin(...argv)
    expect(exit).toBe(1)
    // Comparing the whole list also proves that nothing was printed before the refusal.
    expect(lines).toEqual([message])
  })

  it('prints the usage for an unknown command', async () => {
    const { exit, lines } = await admin('destroy')
    expect(exit).toBe(1)
    expect(lines[0]).toMatch(/^Usage: npm run admin -- <command>/)
  })
})
