/*
 * Reads seeded announcements through the list and detail operations. The list tests compare
 * paging, order and counts with the six seeded items; the detail tests look an item up by title in
 * the list and then fetch it by id, since the ids are not known beforehand. The picture test goes
 * one step further and downloads the image that the content points to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewsDetail, NewsListPage } from '../../src/api/types/news.ts'
import { seedAnnouncements } from '../demo/seed/announcements.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

// The announcements are only read here: one seeded server for the file.
let server: TestServer
let token: string
// The account has to exist before the seeding, which takes a staff id under four names; one id
// serves for all four here.
beforeAll(async () => {
  server = await createTestServer()
  const id = await server.createStaff({ account: 'admin', role_id: 5 })
  await seedAnnouncements(server.ctx, { super: id, admin: id, kefu: id, shenhe: id })
  token = await server.signInAs(3)
})
afterAll(() => server.close())

const list = (page: number, limit: number) =>
  server.call<NewsListPage>('article/lists', { cid: 3, page, limit }, { token })

describe('announcement list', () => {
  it('pages the announcements newest first', async () => {
    const first = await list(1, 4)
    // Six items at four a page: the first page leaves two, so more is true, and the second ends
    // the list.
    expect(first.data).toMatchObject({ more: true, count: 6 })
    expect(first.data.lists).toHaveLength(4)
    expect(first.data.lists[0]).toEqual({
      id: expect.any(Number),
      title: '系统升级公告',
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // The times are written year first with fixed widths, so sorting them as text also sorts them
    // by time.
    const times = first.data.lists.map((item) => item.create_time)
    expect([...times].sort().reverse()).toEqual(times)

    const second = await list(2, 4)
    expect(second.data).toMatchObject({ more: false, count: 6 })
    expect(second.data.lists.map((item) => item.title)).toEqual([
      '冬季门窗安装注意事项',
      '关于春节期间安装服务安排的通知',
    ])
  })

  it('answers an empty page for another category', async () => {
    const reply = await server.call<NewsListPage>(
      'article/lists',
      { cid: 9, page: 1, limit: 10 },
      { token },
    )
    expect(reply.data).toEqual({ lists: [], more: false, count: 0 })
  })

  // Calls the server directly, because the list helper would add the token.
  it('answers -1 without a session', async () => {
    expect((await server.call('article/lists', { cid: 3, page: 1, limit: 10 })).code).toBe(-1)
  })
})

describe('announcement detail', () => {
  it('gives the content with a full address for its picture, which is wider than a phone', async () => {
    const { data: page } = await list(1, 10)
    const item = page.lists.find((entry) => entry.title === '冬季门窗安装注意事项')
    const { data } = await server.call<NewsDetail>('article/detail', { id: item?.id }, { token })
    expect(data.title).toBe('冬季门窗安装注意事项')
    // Falls back to an empty string, so a missing picture fails at the address check below.
    const src = /<img src="([^"]+)"/.exec(data.content)?.[1] ?? ''
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/images\/.+\.png$/)

    // An injected request reaches the app without a network, so the path is enough and the host is
    // dropped.
    const picture = await server.app.inject({ method: 'GET', url: new URL(src).pathname })
    expect(picture.statusCode).toBe(200)
    // PNG width sits in the IHDR chunk, bytes 16 to 19.
    expect(picture.rawPayload.readUInt32BE(16)).toBeGreaterThan(1000)
  })

  it('refuses an announcement that does not exist', async () => {
    expect(await server.call('article/detail', { id: 999 }, { token })).toEqual({
      code: 0,
      msg: '公告不存在或已删除',
      data: [],
    })
  })
})
