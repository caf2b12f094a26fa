/*
 * Checks the order helpers on records whose fields are absent, empty or zero.
 */
import { describe, expect, it } from 'vitest'
import { isTaken, loadDetail } from './order.ts'

describe('order helpers', () => {
  it.each([
    [{}, 0],
    [{ id: 0, order_sn: '' }, 2],
  ])('loadDetail of %j is %i', (record, count) => {
    // Keys are counted whatever they hold, so two blank fields still give 2.
    expect(loadDetail(record)).toBe(count)
  })

  it.each([
    [undefined, false],
    [0, false],
    ['', false],
    ['0', false],
    [7, true],
    ['7', true],
  ])('admin_id %j counts as taken: %s', (admin_id, taken) => {
    expect(isTaken({ admin_id } as never)).toBe(taken)
  })
})
