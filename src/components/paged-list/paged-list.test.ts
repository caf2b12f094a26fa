/*
 * Drives the paged list with a load routine answered by hand, and checks both the rows drawn and
 * the pages asked for. A test mounts the list and flushes, so that the first request lands in
 * `pending`, then settles the entries by index in the order they were asked. The flush after an
 * answer lets the list draw and, if more is to come, ask for the next page, so `pending[1]` exists
 * only after `pending[0]` was answered that way. `asked` keeps the same order for the final
 * assertions.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { h } from 'vue'
import type { PageRequest, PageResult } from '../../composables/usePagedList.ts'
import PagedList from './paged-list.vue'

type Row = { id: number }
/**
 * Ids run on from `from`, so `rows(11, 3)` gives 11, 12 and 13, and an id shows which page its row
 * came from.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A load routine whose answers the test hands out one by one. */
function scripted() {
  const asked: { page: number; size: number }[] = []
  const pending: {
    request: PageRequest
    resolve: (result: PageResult<Row>) => void
    reject: (error: unknown) => void
  }[] = []
  // A promise's executor runs at once, so both arrays have grown by the time `load` returns. The
  // restart test relies on this when it reads `pending[2]` without a flush.
  const load = (request: PageRequest) =>
    new Promise<PageResult<Row>>((resolve, reject) => {
      // Only page and size are copied, so `asked` compares by plain equality without the abort
      // signal.
      asked.push({ page: request.page, size: request.size })
      pending.push({ request, resolve, reject })
    })
  return { asked, pending, load }
}

function mountList(props: Record<string, unknown>) {
  return mount(PagedList<Row>, {
    props: props as never,
    slots: { row: ({ row }: { row: Row }) => h('p', { class: 'row' }, `row ${row.id}`) },
  })
}

const shown = (wrapper: ReturnType<typeof mountList>) =>
  wrapper.findAll('.row').map((row) => row.text())

afterEach(() => vi.restoreAllMocks())

// The test document has no layout, so the list's end is always in view: the list asks for the
// next page by itself as soon as one arrives with more to come.

describe('PagedList', () => {
  it('asks for page 1 with size 10 on mount, showing skeleton cards until it arrives', async () => {
    const { asked, pending, load } = scripted()
    const wrapper = mountList({ load })
    await flushPromises()
    expect(asked).toEqual([{ page: 1, size: 10 }])
    expect(wrapper.findAll('.paged-list__skeleton')).toHaveLength(3)
    pending[0].resolve({ rows: rows(1, 2), more: false })
    await flushPromises()
    expect(wrapper.find('.paged-list__skeleton').exists()).toBe(false)
    expect(shown(wrapper)).toEqual(['row 1', 'row 2'])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('appends later pages and stops when more is false', async () => {
    const { asked, pending, load } = scripted()
    const wrapper = mountList({ load })
    await flushPromises()
    // `more` may be a number: 1 asks for another page here and 0 ends the paging.
    pending[0].resolve({ rows: rows(1, 10), more: 1 })
    await flushPromises()
    pending[1].resolve({ rows: rows(11, 3), more: 0 })
    await flushPromises()
    // A first page's rows may still be arriving a few at a time, so the total of 10 + 3 is polled
    // for rather than read after one flush.
    await vi.waitFor(() => expect(shown(wrapper)).toHaveLength(13))
    expect(shown(wrapper).at(-1)).toBe('row 13')
    // Asks by hand for another page, as the inner list would at its end; no page 3 may follow, so
    // the component must refuse it itself.
    await wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  it("draws a first page's rows that fill a screen at once, the rest one an idle moment, and later pages whole", async () => {
    // Holds the idle callbacks instead of running them, so the test decides when each idle moment
    // comes. `push` returns the new length, which serves as the handle.
    const frames: (() => void)[] = []
    Object.assign(window, {
      requestIdleCallback: (callback: () => void) => frames.push(callback),
      cancelIdleCallback: () => {},
    })
    // `restoreAllMocks` undoes spies only, so these two plain properties have to be deleted by
    // hand or later tests would wait on idle moments that never come.
    onTestFinished(() => {
      delete (window as Partial<Window>).requestIdleCallback
      delete (window as Partial<Window>).cancelIdleCallback
    })
    const { pending, load } = scripted()
    const wrapper = mountList({ load })
    await flushPromises()
    pending[0].resolve({ rows: rows(1, 10), more: true })
    await flushPromises()
    const counts = [shown(wrapper).length]
    // One callback runs per round, and the flush lets the drawing it causes queue the next. The
    // cap of 20 ends the loop if callbacks keep queueing others; seven rounds are expected.
    for (let frame = 0; frames.length > 0 && frame < 20; frame++) {
      frames.shift()!()
      await flushPromises()
      counts.push(shown(wrapper).length)
    }
    // Three rows come with the answer, then one per callback: 3 + 7 = 10.
    expect(counts).toEqual([3, 4, 5, 6, 7, 8, 9, 10])
    pending[1].resolve({ rows: rows(11, 10), more: false })
    await flushPromises()
    // No idle callback is run after page 2's answer, so reaching 20 in one flush shows that a
    // later page is not split up.
    expect(shown(wrapper)).toHaveLength(20)
    expect(shown(wrapper).at(-1)).toBe('row 20')
  })

  it('by count: paging ends once the rows shown reach count, whatever more says', async () => {
    const { asked, pending, load } = scripted()
    const wrapper = mountList({ load })
    await flushPromises()
    // 10 rows of 12 leave a page to ask for; page 2 brings the total to 12 and ends it.
    pending[0].resolve({ rows: rows(1, 10), count: 12 })
    await flushPromises()
    // `more: true` contradicts the count on purpose: if it were heeded, page 3 would be asked for
    // and the state would not be `end`.
    pending[1].resolve({ rows: rows(11, 2), count: 12, more: true } as PageResult<Row>)
    await flushPromises()
    expect((wrapper.vm as unknown as { state: string }).state).toBe('end')
    await wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  it.each([
    ['inside', '.paged-list__empty:not(.paged-list__empty--fixed)'],
    ['fixed', '.paged-list__empty--fixed'],
  ])(
    'an empty first page shows the picture and text, %s, and no end line',
    async (placement, selector) => {
      const { pending, load } = scripted()
      const wrapper = mountList({ load, emptyText: '暂无公告！', emptyPlacement: placement })
      await flushPromises()
      pending[0].resolve({ rows: [], more: false })
      await flushPromises()
      // The selector for `inside` excludes the fixed class, so either case fails if the other
      // placement is drawn.
      const empty = wrapper.find(selector)
      expect(empty.text()).toBe('暂无公告！')
      expect(empty.find('img').attributes('src')).toBe('/static/images/empty/order.png')
      expect(wrapper.text()).not.toContain('没有更多了')
    },
  )

  it('keeps the rows after a failed page and asks for the same page on the retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { asked, pending, load } = scripted()
    const wrapper = mountList({ load })
    await flushPromises()
    pending[0].resolve({ rows: rows(1, 10), more: true })
    await flushPromises()
    pending[1].reject(new Error('offline'))
    await flushPromises()
    await vi.waitFor(() => expect(shown(wrapper)).toHaveLength(10))
    expect(wrapper.text()).toContain('加载失败，点击重试')
    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    // The failure does not move the page on: the retry is a third request, `pending[2]`, again for
    // page 2.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    pending[2].resolve({ rows: rows(11, 1), more: false })
    await flushPromises()
    await vi.waitFor(() => expect(shown(wrapper)).toHaveLength(11))
  })

  it('drops the answer of a page asked before a restart', async () => {
    const { asked, pending, load } = scripted()
    const wrapper = mountList({ load })
    await flushPromises()
    pending[0].resolve({ rows: rows(1, 10), more: true })
    await flushPromises()
    // The promise is held rather than awaited, because the answer to its request is given only
    // further down.
    const refresh = (wrapper.vm as unknown as { refreshPage: () => Promise<void> }).refreshPage()
    // Read with no flush in between, so the restart must abort the old request before it first
    // yields.
    expect(pending[1].request.signal.aborted).toBe(true)
    pending[2].resolve({ rows: rows(100, 2), more: false })
    await refresh
    // The scripted routine ignores the signal and can still answer after the abort, so the list
    // itself has to discard the result. Otherwise rows 11 to 20 would join 100 and 101.
    pending[1].resolve({ rows: rows(11, 10), more: true })
    await flushPromises()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
    expect(shown(wrapper)).toEqual(['row 100', 'row 101'])
  })

  it('keeps the old rows during a restart unless told to clear them', async () => {
    const { pending, load } = scripted()
    const wrapper = mountList({ load })
    await flushPromises()
    pending[0].resolve({ rows: rows(1, 2), more: false })
    await flushPromises()
    const vm = wrapper.vm as unknown as { refreshPage: (o?: { clear?: boolean }) => void }
    // Neither restart in this test is answered, so the assertions see the list as it stands while
    // waiting.
    vm.refreshPage()
    await flushPromises()
    expect(shown(wrapper)).toEqual(['row 1', 'row 2'])
    vm.refreshPage({ clear: true })
    await flushPromises()
    expect(shown(wrapper)).toEqual([])
    expect(wrapper.findAll('.paged-list__skeleton')).toHaveLength(3)
  })

  it('with paging off, shows the one answer whole and never asks for page 2', async () => {
    const { asked, pending, load } = scripted()
    const wrapper = mountList({ load, paging: false })
    await flushPromises()
    // Both 12 rows, above the page size of 10, and `more: true` would invite a second page if
    // paging were on.
    pending[0].resolve({ rows: rows(1, 12), more: true })
    await flushPromises()
    await wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    expect(asked).toHaveLength(1)
    expect(shown(wrapper)).toHaveLength(12)
    expect(wrapper.text()).not.toContain('没有更多了')
  })
})
