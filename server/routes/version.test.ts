/*
 * Checks which update the version endpoint offers to an installed app. Releases are created
 * through the admin command, then the endpoint is asked as an app with a given platform type and
 * version code. A test server is created for each test, so only the releases a test makes itself
 * are in play.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { VersionInfo } from '../../src/api/types/version.ts'
import { runAdminCommand } from '../cli/commands.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * Publishes a release whose name and address derive from its code: 180 becomes version `1.180`.
 * The exit code is checked so that a failed setup stops the test here.
 */
async function release(platform: string, code: number, ...extra: string[]) {
  const args = ['release', '--platform', platform, '--version-code', String(code)]
  const url = `https://download.velmora.example/${platform}-${code}`
  const exit = await runAdminCommand(
    server.ctx,
    [...args, '--version-name', `1.${code}`, '--url', url, ...extra],
    () => {},
  )
  expect(exit).toBe(0)
}

/**
 * The route's schema reads only `type` and `version`; the other fields stand for what an app sends
 * along.
 */
const check = (type: number, version: number) =>
  server.call<VersionInfo>('version/getAdminVersionInfo', {
    isPrompt: false,
    version,
    versionName: '1.6.0',
    setupPage: false,
    type,
    system: type === 1101 ? 'android' : 'ios',
  })

it('offers the newest release of the platform to an older installation', async () => {
  await release('android', 170, '--notes', '修复若干问题')
  await release('android', 180)
  // A higher code on the other platform must not be offered to android. The notes expected below
  // are empty because those of 170 belong to a release that was passed over.
  await release('ios', 190)
  expect(await check(1101, 160)).toEqual({
    code: 1,
    msg: '',
    data: {
      downloadUrl: 'https://download.velmora.example/android-180',
      versionCode: 180,
      versionName: '1.180',
      updateType: 'solicit',
      forceUpdate: false,
      notes: '',
    },
  })
})

it.each([
  ['the installed version is the newest', 160],
  ['the installed version is newer than any release', 200],
])('answers an empty downloadUrl when %s', async (_case, installed) => {
  await release('android', 160)
  expect((await check(1101, installed)).data).toEqual({ downloadUrl: '' })
})

it('answers an empty downloadUrl when the platform has no release', async () => {
  // Type 1102 asks for ios, so the android release must not count.
  await release('android', 170)
  expect((await check(1102, 160)).data).toEqual({ downloadUrl: '' })
})

// From 160 the forced 170 is still ahead, so the update to 180 is forced although 180 itself is
// not. From 170 it is already installed, and the same update is merely offered.
it('forces the update while a forced release lies between the installed and the newest', async () => {
  await release('android', 170, '--force')
  await release('android', 180)
  expect((await check(1101, 160)).data).toMatchObject({ updateType: 'forcibly', forceUpdate: true })
  expect((await check(1101, 170)).data).toMatchObject({ updateType: 'solicit', forceUpdate: false })
})

it('refuses a platform type it does not know', async () => {
  expect(await check(1103, 160)).toMatchObject({
    code: 0,
    msg: '参数 type 无效：应为 1101 或 1102',
  })
})
