/*
 * Checks that answers read online can be shown again once requests fail, and that they are out of
 * reach when the session changes or ends. The page tests mount a screen twice, first with a server
 * that answers and then with one that fails, so IndexedDB is what links the two runs. The other
 * tests drive a request client or the calls of the copies themselves. A read does not wait until
 * its copy is written, so tests poll `storedCopies` for the expected count before they go on.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { offlineReads } from '../shell.ts'
import { FakeServer, type ScriptedPath } from '../test/fakeServer.ts'
import { adminInfo, order, orderDetail, orderPage } from '../test/orders.ts'
import { mountPage, testToken, toastText } from '../test/page.ts'
import { ApiClient, messages, savedAt } from '../utils/request.ts'
import { offlineDatabase, offlineStoreName } from './offline-store.ts'
import { offlineCopies } from './offline.ts'

const kefu = adminInfo({ id: 9, role_id: 3, name: '小李', role_name: '客服' })
const sentAt = new Date(2026, 11, 24, 9, 5).getTime()

// The last test leaves its spy on `Date.now` in place and relies on this hook to remove it.
afterEach(() => vi.restoreAllMocks())

/** Every request fails as it does with the network down. */
function networkDown(server: FakeServer, paths: ScriptedPath[]) {
  for (const path of paths)
    server.answer(path, () => Promise.reject(new TypeError('Failed to fetch')))
}

async function storedCopies(): Promise<unknown[]> {
  // The app makes the database with its store; opened here first, it would have neither.
  await offlineCopies.find('', '')
  // Opened without a version, the database comes at whichever one the app has given it; a lower
  // number here would make the open fail.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(offlineDatabase)
    opening.onsuccess = () => resolve(opening.result)
    opening.onerror = () => reject(opening.error)
  })
  const all = db.transaction(offlineStoreName).objectStore(offlineStoreName).getAll()
  return new Promise((resolve) => (all.onsuccess = () => resolve(all.result)))
}

/**
 * The token is passed as a function so that a test can change the session under a client that
 * already exists.
 */
function client(server: FakeServer, token: () => string) {
  const api = new ApiClient({ root: 'http://server.test/adminapi/', transport: server.transport })
  api.connect({ token, sessionLost: () => undefined })
  api.keepForOffline(offlineCopies, offlineReads)
  return api
}

const hallCards = [order({ id: 1 }), order({ id: 2 })]

describe('reading without a network', () => {
  it('shows the home screen with its last list and the offline mark after a restart', async () => {
    const online = new FakeServer()
      .ok('account/getAdminInfo', kefu)
      .ok('order/lists', orderPage(hallCards))
    const first = await mountPage('/pages/index/index', { server: online, signedIn: true })
    await first.session.getUser()
    await vi.waitFor(() => expect(first.page.findAll('.custom-order')).toHaveLength(2))
    expect(first.page.find('.offline-mark').exists()).toBe(false)
    await vi.waitFor(async () => expect(await storedCopies()).toHaveLength(2))
    const list = ((await storedCopies()) as { operation: string; savedAt: number }[]).find(
      (copy) => copy.operation === 'order/lists',
    )!
    // The expected time is worked out from the stored copy itself, in local hours and minutes
    // padded to two digits: five past nine gives "09:05".
    const at = new Date(list.savedAt)
    const time = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':')
    first.wrapper.unmount()

    const offline = new FakeServer()
    networkDown(offline, ['account/getAdminInfo', 'order/lists'])
    // The copies are found only if this mount uses the same token as the first, because each id
    // begins with that token's digest.
    const again = await mountPage('/pages/index/index', { server: offline })
    await again.session.getUser()
    await vi.waitFor(() => expect(again.page.findAll('.custom-order')).toHaveLength(2))
    expect(again.session.shopInfo).toEqual(kefu)
    expect(again.page.find('.offline-mark').text()).toBe(`离线数据，更新于 ${time}`)
    expect(again.page.find('.offline-mark').attributes('role')).toBe('status')
  })

  it('shows the last opened order detail with the offline mark', async () => {
    const detail = orderDetail({
      id: 5,
      order_sn: 'SN5',
      order_type: 2,
      order_status_text: '待完成',
    })
    const online = new FakeServer().ok('order/detail', detail)
    const url = '/pages/order-complete/order-complete?id=5'
    const first = await mountPage(url, { server: online, signedIn: true })
    expect(first.page.text()).toContain('订单编号：SN5')
    await vi.waitFor(async () => expect(await storedCopies()).toHaveLength(2))
    first.wrapper.unmount()

    const offline = new FakeServer()
    networkDown(offline, ['order/detail', 'order/orderTrack'])
    const { page } = await mountPage(url, { server: offline })
    await vi.waitFor(() => expect(page.text()).toContain('订单编号：SN5'))
    // Only the form of the time is checked, since this test does not read the copy's `savedAt`.
    expect(page.find('.offline-mark').text()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
  })

  it('answers a read from the copy of its own session only, and a change never', async () => {
    let token = 'session-a'
    const record = orderDetail({ id: 5, order_sn: 'SN5' })
    const server = new FakeServer().ok('order/detail', record)
    const api = client(server, () => token)
    // `keep` stamps a copy with `Date.now()`, so a fixed clock gives it a known `savedAt` that the
    // offline read below must return unchanged.
    const now = vi.spyOn(Date, 'now').mockReturnValue(sentAt)
    const fresh = await api.get('order/detail', { id: 5 })
    expect(savedAt(fresh)).toBeUndefined()
    now.mockRestore()
    await vi.waitFor(async () => expect(await storedCopies()).toHaveLength(1))
    // The token itself is never written down.
    expect(JSON.stringify(await storedCopies())).not.toContain('session-a')

    networkDown(server, ['order/detail', 'order/queryRece'])
    const copy = await api.get('order/detail', { id: 5 })
    expect(copy).toEqual(record)
    expect(savedAt(copy)).toBe(sentAt)
    expect(toastText()).toBeUndefined()

    // The request's fields are part of a copy's key, so the copy for id 5 does not answer for id
    // 6.
    await expect(api.get('order/detail', { id: 6 })).rejects.toMatchObject({ kind: 'network' })
    await expect(api.post('order/queryRece', { order_id: 5 })).rejects.toMatchObject({
      kind: 'network',
    })
    expect(toastText()).toBe(messages.network)

    // The first session's copy is still in the store, but the same key under another token's
    // digest makes a different id, so `find` returns undefined.
    token = 'session-b'
    await expect(api.get('order/detail', { id: 5 })).rejects.toMatchObject({ kind: 'network' })
  })

  it('keeps nothing of the account once it signs out', async () => {
    const server = new FakeServer()
      .ok('account/getAdminInfo', kefu)
      .ok('order/lists', orderPage(hallCards))
    const { page, session } = await mountPage('/pages/index/index', { server, signedIn: kefu })
    await vi.waitFor(() => expect(page.findAll('.custom-order')).toHaveLength(2))
    await vi.waitFor(async () => expect(await storedCopies()).toHaveLength(1))

    session.logout()
    await vi.waitFor(async () => expect(await storedCopies()).toEqual([]))
    networkDown(server, ['order/lists'])
    // Posts the fields of the page's own list request again, so that a copy left behind by the
    // sign-out would be found and the promise would not reject.
    await expect(
      client(server, () => testToken).post('order/lists', server.sent('order/lists')[0]),
    ).rejects.toMatchObject({ kind: 'network' })
  })

  it('drops a copy still being written when the session ends meanwhile', async () => {
    // Neither call is awaited before the other starts. `keep` notes the generation and then waits
    // for the digest; meanwhile `clear` raises the generation, so `keep` sees a different number
    // when it resumes and returns before opening its write transaction.
    const writing = offlineCopies.keep(testToken, 'order/detail', 'GET order/detail?id=1 ', {})
    const clearing = offlineCopies.clear()
    await Promise.all([writing, clearing])
    await flushPromises()
    expect(await storedCopies()).toEqual([])
  })

  it('keeps the latest copies of one operation only', async () => {
    // Each reading of the clock is one millisecond later, which gives every copy its own age.
    // Writing number 31 makes number 1 the oldest beyond the limit of 30, and writing 32 drops
    // number 2, which leaves 3 to 32.
    let now = sentAt
    vi.spyOn(Date, 'now').mockImplementation(() => ++now)
    for (let id = 1; id <= 32; id++)
      await offlineCopies.keep(testToken, 'order/detail', `GET order/detail?id=${id} `, { id })
    const kept = (await storedCopies()) as { data: { id: number } }[]
    // `getAll` returns the copies in the text order of their ids, where 10 comes before 3, so the
    // numbers are sorted before they are compared.
    expect(kept.map((copy) => copy.data.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, index) => index + 3),
    )
  })
})
