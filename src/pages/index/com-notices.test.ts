/*
 * Checks how the notice bar rolls by mounting it alone and moving fake timers on. The helper hands
 * back functions that query the DOM afresh, so a test can roll and then compare the track's offset
 * with the line the keyboard can reach. The end of a slide is triggered by hand, as no real
 * transition runs here.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import comNotices from './com-notices.vue'

const notice = (id: number) => ({ id, title: `公告${id}`, create_time: '' })

function open(count: number) {
  // The bar has to be in the document: focus() does nothing on a detached element, and the
  // keyboard test depends on it.
  const bar = mount(comNotices, {
    props: { notices: Array.from({ length: count }, (_, index) => notice(index + 1)) },
    attachTo: document.body,
  })
  const track = () => bar.find('.home__notice-track')
  return {
    bar,
    track,
    /** The line in view: the track's offset, in lines. */
    line: () => Number((track().element as HTMLElement).style.getPropertyValue('--notice-line')),
    /** The one line the keyboard reaches. */
    reachable: () =>
      bar.findAll('.home__notice').filter((line) => line.attributes('tabindex') === '0'),
    // One step of the bar takes 3000 ms, so roll(2) passes 6000 ms and lets promises settle
    // between timers.
    roll: async (times = 1) => {
      await vi.advanceTimersByTimeAsync(3000 * times)
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('notice bar', () => {
  it('rolls on to the next announcement, and from the last back to the first', async () => {
    const { line, reachable, roll, track } = open(3)
    expect(reachable().map((shown) => shown.text())).toEqual(['公告1'])
    await roll()
    expect(line()).toBe(1)
    expect(reachable().map((shown) => shown.text())).toEqual(['公告2'])
    // From offset 1, two steps lead over 公告3 at 2 to the copy of 公告1 at 3.
    await roll(2)
    // The copy of the first after the last, then the first itself once the slide has ended.
    expect(line()).toBe(3)
    expect(reachable().map((shown) => shown.text())).toEqual(['公告1'])
    await track().trigger('transitionend')
    expect(line()).toBe(0)
    expect(track().classes()).not.toContain('home__notice-track--sliding')
    await roll()
    expect(line()).toBe(1)
    expect(track().classes()).toContain('home__notice-track--sliding')
  })

  it('goes on from the first when the slide to its copy ended unseen', async () => {
    const { line, roll } = open(2)
    // Offsets go 1, then 2 (the copy), then 1 again: without a transitionend the bar must still
    // treat the copy as the first line.
    await roll(3)
    expect(line()).toBe(1)
  })

  it('stands still with one announcement, and has no copy of it', async () => {
    const { bar, line, roll } = open(1)
    await roll(3)
    expect(line()).toBe(0)
    expect(bar.findAll('.home__notice')).toHaveLength(1)
  })

  it('holds the announcement the keyboard is on until the focus leaves the bar', async () => {
    const { bar, line, reachable, roll } = open(3)
    ;(reachable()[0].element as HTMLElement).focus()
    // Two intervals pass with the focus on a line, then one with it on the arrow; neither may move
    // the track.
    await roll(2)
    expect(line()).toBe(0)
    ;(bar.find('[aria-label="公告列表"]').element as HTMLElement).focus()
    await roll()
    expect(line()).toBe(0)
    ;(bar.find('[aria-label="公告列表"]').element as HTMLElement).blur()
    await roll()
    expect(line()).toBe(1)
  })

  it('opens the announcement tapped, its copy included, and the list from the arrow', async () => {
    const { bar, roll } = open(2)
    await roll(2)
    await bar.find('.home__notice--again').trigger('click')
    await bar.findAll('.home__notice')[1].trigger('click')
    await bar.find('[aria-label="公告列表"]').trigger('click')
    expect(bar.emitted('open')).toEqual([[notice(1)], [notice(2)]])
    expect(bar.emitted('more')).toHaveLength(1)
  })
})
