/*
 * Checks the version check and the update dialog: what is asked of the server, how the reply
 * becomes an offer, and what the user sees and can press. A fake server becomes the transport of
 * the shared api before each test, so a reply has to be set before the check runs, and the
 * requests sent are read afterwards. The dialog cases go to the update module directly and examine
 * the elements in the document. Spies are restored after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VersionInfo } from '../api/types/version.ts'
import { system } from '../platform/system.ts'
import { update } from '../platform/update.ts'
import { FakeServer } from '../test/fakeServer.ts'
import { toastText } from '../test/page.ts'
import { api } from '../utils/request.ts'
import { getCurrentNo, getServerNo, useUpdateCheck, type VersionOffer } from './useUpdateCheck.ts'

const running = { versionName: '1.6.0', versionCode: 160 }
const path = 'version/getAdminVersionInfo'
const newer = { downloadUrl: 'https://example.test/app-1.7.0.apk', versionName: '1.7.0' }

let server: FakeServer
beforeEach(() => {
  server = new FakeServer()
  api.useTransport(server.transport)
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Sets the reply first, because the request goes out during getServerNo, then collects what the
 * callback receives. An empty array means that the callback never ran.
 */
async function check(reply: VersionInfo, isPrompt = false) {
  server.ok(path, reply)
  const offers: VersionOffer[] = []
  await getServerNo(running, isPrompt, (offer) => offers.push(offer))
  return offers
}

describe('getServerNo', () => {
  // forceUpdate decides only when the reply has no updateType: true gives forcibly, false or
  // absent gives solicit. The last row has both, and the server's solicit wins.
  it.each<[string, VersionInfo, string]>([
    ['forced by forceUpdate', { ...newer, forceUpdate: true }, 'forcibly'],
    ['optional without forceUpdate true', { ...newer, forceUpdate: false }, 'solicit'],
    ['optional when forceUpdate is absent', { ...newer }, 'solicit'],
    ['as the server typed it', { ...newer, updateType: 'solicit', forceUpdate: true }, 'solicit'],
  ])('offers an update %s', async (_case, reply, updateType) => {
    expect(await check(reply)).toEqual([{ ...reply, updateType }])
  })

  // An empty downloadUrl stands for no newer version. The prompted check says so in a toast; the
  // silent one shows nothing.
  it.each([
    [true, '当前已是最新版本'],
    [false, undefined],
  ])('with no newer version and prompt %s shows %j', async (isPrompt, text) => {
    expect(await check({ downloadUrl: '' }, isPrompt)).toEqual([])
    expect(toastText()).toBe(text)
  })

  // web asks with the same values as ios, 1102 and ios; android has its own pair.
  it.each([
    ['ios', 1102, 'ios'],
    ['web', 1102, 'ios'],
    ['android', 1101, 'android'],
  ] as const)('on %s asks with type %i and system %s', async (platform, type, name) => {
    vi.spyOn(system, 'platform', 'get').mockReturnValue(platform)
    await check({ downloadUrl: '' }, true)
    expect(server.sent(path)).toEqual([
      { isPrompt: true, version: 160, versionName: '1.6.0', setupPage: true, type, system: name },
    ])
  })

  it('logs a failed check and offers nothing', async () => {
    server.refuse(path, '服务器繁忙')
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const offers: VersionOffer[] = []
    // The refusal must not come out as a rejection: this await would then fail the test before the
    // log is looked at.
    await getServerNo(running, false, (offer) => offers.push(offer))
    expect(offers).toEqual([])
    expect(log.mock.calls[0][0]).toBe('错误信息')
  })

  it('reports the running version', () => {
    const seen = vi.fn()
    getCurrentNo(seen)
    expect(seen).toHaveBeenCalledWith({ versionName: '1.6.0', versionCode: 160 })
  })
})

describe('useUpdateCheck', () => {
  it.each([
    ['offers a newer version in the dialog', newer, 'offered', 1, undefined],
    ['says there is none when asked', { downloadUrl: '' }, 'newest', 0, '当前已是最新版本'],
  ] as const)('%s', async (_case, reply, result, dialogs, text) => {
    server.ok(path, reply)
    const show = vi.spyOn(update, 'show').mockResolvedValue()
    const check = useUpdateCheck()
    expect(check.installed.versionName).toBe('1.6.0')
    // Left unawaited so that the second call below comes while the check is still running; the
    // single request counted at the end shows that it sent nothing.
    const first = check.checkNow()
    // A second tap while the first check runs asks nothing more.
    expect([check.checking.value, check.checkNow()]).toEqual([true, first])
    expect(await first).toBe(result)
    expect(check.checking.value).toBe(false)
    expect(show).toHaveBeenCalledTimes(dialogs)
    expect(server.sent(path)).toHaveLength(1)
    expect(toastText()).toBe(text)
  })
})

describe('update dialog', () => {
  const settings = { color: 'fa3534', icon: '' }
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
  /** Shows the offer and waits for the dialog, which is fetched on first use. */
  async function offer(shown: Parameters<typeof update.show>[0]) {
    void update.show(shown, settings)
    await vi.waitFor(() => {
      // The value is undefined while there is no dialog and none while it is hidden, so an empty
      // display means shown. The class check below also waits out the closing transition of an
      // earlier case's dialog.
      expect(dialog()?.style.display).toBe('')
      expect(dialog().className).not.toMatch(/leave-active/)
    })
  }

  it('shows version and notes and lets the user decline an optional update', async () => {
    await offer({ ...newer, updateType: 'solicit', notes: '修复已知问题' })
    expect(dialog().textContent).toContain('发现新版本 V1.7.0')
    expect(dialog().textContent).toContain('修复已知问题')
    expect(dialog().querySelector('.van-dialog__cancel')?.textContent).toContain('以后再说')
  })

  it('offers no way to decline a forced update and stays after opening the download', async () => {
    // With noopener the real window.open returns null as well, so null does not mean that the
    // download failed to open.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await offer({ ...newer, updateType: 'forcibly' })
    expect(dialog().querySelector('.van-dialog__cancel')).toBeNull()
    dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(open).toHaveBeenCalledWith(newer.downloadUrl, '_blank', 'noopener')
    expect(dialog().style.display).not.toBe('none')
  })

  it('opens nothing but a web address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await offer({ downloadUrl: 'javascript:alert(1)', updateType: 'solicit' })
    dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(open).not.toHaveBeenCalled()
  })
})
