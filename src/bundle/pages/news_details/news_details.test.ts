// @vitest-environment jsdom
// The page renders through DOMPurify, which is only trustworthy under jsdom.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeServer, type Reply } from '../../../test/fakeServer.ts'
import { mountPage, toastText } from '../../../test/page.ts'

const url = '/bundle/pages/news_details/news_details?id=5'
const news = {
  id: 5,
  title: '冬季门窗安装注意事项',
  create_time: '2026-12-22 10:00:00',
  content: '<p>雨雪天气不安排外墙打胶作业</p><img src="https://app.example/a.png" onerror="x()">',
}

// The page is fetched lazily; compiling it once up front keeps the first mount within its wait.
beforeAll(async () => {
  await import('./news_details.vue')
})
afterEach(() => vi.useRealTimers())

/** Opens the page with the answer held back until `answer` is called. */
async function openHeld(reply: Reply<'article/detail'>) {
  // Assigned only when the fake server handles the request, hence the `!`; calling it earlier
  // would fail.
  let answer!: () => void
  const server = new FakeServer().answer(
    'article/detail',
    () => new Promise((resolve) => (answer = () => resolve(reply))),
  )
  const mounted = await mountPage(url, { server })
  // The wrapper looks `answer` up when called, so it uses whichever resolver the latest request
  // left there.
  return { ...mounted, answer: () => answer() }
}

describe('announcement details', () => {
  it('covers the screen, shows the heading on the answer, the body 200 ms later, then uncovers', async () => {
    const { page, server, answer } = await openHeld({ code: 1, msg: '', data: news })
    // The id comes out of the page address, so it is sent as the text "5", not a number.
    expect(server.sent('article/detail')).toEqual([{ id: '5' }])
    expect(page.find('.news-details__cover').exists()).toBe(true)

    // Faked after mounting, so that opening runs on real time, and before the answer, so that the
    // delays it starts run on the fake clock.
    vi.useFakeTimers()
    answer()
    await flushPromises()
    expect(page.find('.news-details__title').text()).toBe('冬季门窗安装注意事项')
    expect(page.find('.news-details__time').text()).toBe('发布时间：2026-12-22 10:00:00')
    expect(page.find('.news-details__content').html()).not.toContain('雨雪')

    await vi.advanceTimersByTimeAsync(200)
    const body = page.find('.news-details__content')
    expect(body.text()).toBe('雨雪天气不安排外墙打胶作业')
    // Comparing the whole attribute set proves that `onerror` is gone while `src` stays.
    expect(body.find('img').attributes()).toEqual({ src: 'https://app.example/a.png' })
    expect(page.find('.news-details__cover').exists()).toBe(true)

    // 200 + 100 = 300 ms after the answer: the cover outlasts the body's arrival by up to 100 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect(page.find('.news-details__cover').exists()).toBe(false)
  })

  it('offers to load again when the announcement cannot be loaded', async () => {
    const { page, server, answer } = await openHeld({
      code: 0,
      msg: '公告不存在或已删除',
      data: [],
    })
    answer()
    await flushPromises()
    expect(toastText()).toBe('公告不存在或已删除')
    expect(page.find('.news-details__cover').exists()).toBe(false)
    expect(page.text()).toContain('公告加载失败')

    // Replaces the held answer, so the retry succeeds at once; the two requests counted below are
    // the failed one and this retry.
    server.ok('article/detail', news)
    await page.find('.news-details__failed button').trigger('click')
    await flushPromises()
    expect(server.sent('article/detail')).toHaveLength(2)
    expect(page.find('.news-details__title').text()).toBe('冬季门窗安装注意事项')
  })
})
