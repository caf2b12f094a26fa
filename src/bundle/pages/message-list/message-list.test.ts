/*
 * Mounts the announcement list against a fake server, renewed for each test, and checks its
 * paging, its link to the details and its empty state. A test first lays out its pages through
 * `pagesOf`, then mounts, because the page starts asking for data while it opens.
 */
import type { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewsItem } from '../../../api/types/news.ts'
import { FakeServer } from '../../../test/fakeServer.ts'
import { mountPage } from '../../../test/page.ts'

const url = '/bundle/pages/message-list/message-list'
const item = (id: number): NewsItem => ({
  id,
  title: `公告${id}`,
  create_time: '2026-12-22 10:00:00',
})

let server: FakeServer
beforeEach(() => {
  server = new FakeServer()
})
beforeAll(async () => {
  await import('./message-list.vue')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Serves `pages` by the requested number, counted from 1. With two pages, page 1 answers `more:
 * true` and page 2 `more: false`; no pages at all give an empty list and `more: false`.
 */
function pagesOf(pages: NewsItem[][]) {
  server.answer('article/lists', (call) => {
    const n = Number(call.fields.page)
    const data = { lists: pages[n - 1] ?? [], more: n < pages.length, count: 11, size: 10 }
    return { code: 1, msg: '', data }
  })
}

const rows = (page: DOMWrapper<Element>) => page.findAll('.news-list__row')

describe('announcement list', () => {
  it('asks for announcements with cid 3, page and limit, appending each page', async () => {
    pagesOf([Array.from({ length: 10 }, (_, i) => item(i + 1)), [item(11)]])
    const { page } = await mountPage(url, { server })
    // Nothing scrolls here: ten rows and `more: true` are enough for the second request to follow.
    expect(server.sent('article/lists')).toEqual([
      { cid: 3, page: 1, limit: 10 },
      { cid: 3, page: 2, limit: 10 },
    ])
    await vi.waitFor(() => expect(rows(page)).toHaveLength(11))
    // Index 10 is the only row of page 2, so finding it there shows that the page was appended and
    // did not replace the first ten.
    expect(rows(page)[10].find('.news-list__title').text()).toBe('公告11')
    expect(rows(page)[10].find('.news-list__time').text()).toBe('发布时间: 2026-12-22 10:00:00')
  })

  it('opens the details of a tapped announcement', async () => {
    pagesOf([[item(4)]])
    const { page, navigator } = await mountPage(url, { server })
    await rows(page)[0].trigger('click')
    expect(navigator.current.url).toBe('/bundle/pages/news_details/news_details?id=4')
  })

  it('shows "暂无公告！" pinned to the screen when there are none', async () => {
    pagesOf([])
    const { page } = await mountPage(url, { server })
    const empty = page.find('.paged-list__empty--fixed')
    expect(empty.find('.paged-list__empty-text').text()).toBe('暂无公告！')
  })
})
