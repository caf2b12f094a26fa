/*
 * Checks three list controls, the search header, the tab bar and the date filter panel, mainly
 * through the events they send to their holder. `emitted` holds one argument list per event and is
 * undefined when there was none, so comparing it whole also catches surplus events. The date tests
 * share `openPanel`, which mounts and shows the panel and returns helpers that work on the page
 * itself.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toastText } from '../test/page.ts'
import comDateFiltrate from './com-date-filtrate/com-date-filtrate.vue'
import comHeader from './com-header/com-header.vue'
import comTabs from './com-tabs/com-tabs.vue'

// One header test installs fake timers; without this, the tests after it would run on a stopped
// clock.
afterEach(() => vi.useRealTimers())

describe('comHeader', () => {
  it('hands back the trimmed text on 搜索, blanks as an empty keyword', async () => {
    const header = mount(comHeader, { props: { searchBtnShow: true } })
    const input = header.find('input')
    await input.setValue('  A100  ')
    await header.find('button').trigger('click')
    await input.setValue('   ')
    // Enter takes the same path as the button, and a blank box still sends '' rather than nothing,
    // so a holder can drop its search.
    await input.trigger('keydown', { key: 'Enter' })
    expect(header.emitted('search')).toEqual([['A100'], ['']])
  })

  it('sends change 500 ms after the last edit, and search only when asked', async () => {
    vi.useFakeTimers()
    const header = mount(comHeader, { props: { searchBtnShow: true } })
    const input = header.find('input')
    await input.setValue('ab')
    vi.advanceTimersByTime(400)
    await input.setValue('abc ')
    // The edit at 400 ms restarts the wait. At 899 ms after the first edit nothing has been sent,
    // and at 900 ms a single change arrives with the trimmed 'abc'.
    vi.advanceTimersByTime(499)
    expect(header.emitted('change')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(header.emitted('change')).toEqual([['abc']])
    expect(header.emitted('search')).toBeUndefined()
  })

  it('labels the box with its placeholder and has no 搜索 unless asked', () => {
    const header = mount(comHeader)
    expect(header.find('input').attributes('aria-label')).toBe('请输入')
    expect(header.find('button').exists()).toBe(false)
  })
})

describe('comTabs', () => {
  it('reports the index and status of a tapped tab, or of one chosen by its holder', async () => {
    const tabs = mount(comTabs, {
      props: { list: [{ name: '接单大厅', status: 100 }, { name: '我的订单' }] },
    })
    // The second tab has no status, hence the undefined in its event. The call after it selects
    // the first tab through the exposed method, as a holder would.
    await tabs.findAll('button')[1].trigger('click')
    ;(tabs.vm as unknown as { change: (index: number) => void }).change(0)
    await flushPromises()
    expect(tabs.emitted('change')).toEqual([
      [1, undefined],
      [0, 100],
    ])
    // Exactly one tab is selected, so a choice made by the holder moves the selection just as a
    // tap does.
    expect(tabs.findAll('[aria-selected="true"]').map((tab) => tab.text())).toEqual(['接单大厅'])
  })

  it('offers 全部, 未结算 and 已结算 by default, arrow keys moving along', async () => {
    const tabs = mount(comTabs, { attachTo: document.body })
    expect(tabs.findAll('button').map((tab) => tab.text())).toEqual(['全部', '未结算', '已结算'])
    // Going left from the first tab wraps round to the last, index 2 with status 8.
    await tabs.findAll('button')[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(tabs.emitted('change')).toEqual([[2, 8]])
  })
})

describe('comDateFiltrate', () => {
  async function openPanel(preselect?: number) {
    const panel = mount(comDateFiltrate, { attachTo: document.body })
    const exposed = panel.vm as unknown as { filtrateShow(): void; changeTime(i: number): void }
    // Preselects before the panel is shown; index 2 is 近一周 in the table below.
    if (preselect !== undefined) exposed.changeTime(preselect)
    exposed.filtrateShow()
    await flushPromises()
    const button = (text: string) => {
      // Searches anew on each call, so a tap after a re-render uses the current button.
      const found = [
        ...document.querySelectorAll<HTMLButtonElement>('.com-date-filtrate button'),
      ].find((candidate) => candidate.textContent?.trim() === text)
      // Fails with the label that was missing instead of an unclear error on undefined.
      if (!found) throw new Error(`no button ${text}`)
      return found
    }
    const tap = async (text: string) => {
      button(text).click()
      await flushPromises()
    }
    /** Sets a date box as the system's date picker does. */
    const pickDate = async (which: '开始时间' | '结束时间', value: string) => {
      const box = document.querySelector<HTMLInputElement>(`input[aria-label="${which}"]`)!
      box.value = value
      // Setting `value` from script fires no event, so without this one the component would not
      // notice the new date.
      box.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    const dates = () =>
      [...document.querySelectorAll<HTMLInputElement>('.com-date-filtrate__date')].map(
        (d) => d.value,
      )
    return { panel, tap, pickDate, dates }
  }

  it.each([
    ['untouched', undefined, [], { date_time_type: 'yesterday' }],
    ['preselected 近一周', 2, [], { date_time_type: 'week' }],
    ['近一个月', undefined, ['近一个月'], { date_time_type: 'month' }],
  ])('hands back the chosen preset: %s', async (_name, preselect, taps, expected) => {
    const { panel, tap } = await openPanel(preselect)
    for (const text of taps) await tap(text)
    await tap('确定')
    // One event in all: choosing a preset sends nothing until 确定 is tapped. Left untouched, the
    // panel hands back yesterday.
    expect(panel.emitted('filter')).toEqual([[expected]])
  })

  it.each([
    ['no dates', [], '请选择开始时间!'],
    ['only a start', [['开始时间', '2026-03-05']], '请选择结束时间!'],
    [
      'end before start',
      [
        ['开始时间', '2026-03-05'],
        ['结束时间', '2026-03-04'],
      ],
      '开始时间应小于结束时间!',
    ],
  ] as const)(
    '自定义 with %s stays open with its toast and sends nothing',
    async (_n, picks, message) => {
      const { panel, tap, pickDate } = await openPanel()
      await tap('自定义')
      expect(document.body.textContent).toContain('* 请选择时间段')
      // Each case gets one check further than the one before: no start, then no end, then an end
      // one day before the start.
      for (const [which, value] of picks) await pickDate(which, value)
      await tap('确定')
      expect(toastText()).toBe(message)
      expect(panel.emitted('filter')).toBeUndefined()
    },
  )

  it('hands back a custom range with equal dates, kept across a switch to a preset', async () => {
    const { panel, tap, pickDate, dates } = await openPanel()
    await tap('自定义')
    await pickDate('开始时间', '2026-03-05')
    await pickDate('结束时间', '2026-03-05')
    await tap('昨天')
    await tap('自定义')
    // The detour through 昨天 leaves both boxes filled, so the dates need not be picked again.
    expect(dates()).toEqual(['2026-03-05', '2026-03-05'])
    await tap('确定')
    // Equal dates pass as a one-day range, and the event carries only the two dates, with no
    // `date_time_type` left over from the preset.
    expect(panel.emitted('filter')).toEqual([
      [{ start_time: '2026-03-05', end_time: '2026-03-05' }],
    ])
  })
})
