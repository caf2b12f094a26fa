/*
 * Mounts the order details card and checks what it renders: five money cells, the craftsman lines,
 * a single status text and the slot content on top. `craftsman` and `row` build complete default
 * records that a test overrides field by field, and `card` mounts the component with one of them,
 * so a test spells out just the values it depends on.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { DispatchEntry } from '../../api/types/order.ts'
import comDetailsView, { type DetailsRow } from './com-details-view.vue'

const craftsman = (values: Partial<DispatchEntry>): DispatchEntry => ({
  id: 1,
  user_id: 7,
  nickname: '小李',
  real_name: '李师傅',
  mobile: '13800000001',
  door_time: '2026-12-20',
  user_price: '80.00',
  is_contact: 1,
  confirmed: 1,
  settle_time: '',
  ...values,
})

const row = (values: Partial<DetailsRow> = {}): DetailsRow => ({
  id: 42,
  total_amount: '315.50',
  diff_price: '-15.50',
  order_amount: '300.00',
  user_price: '120.00',
  profit: '180.00',
  order_status_text: '已结算',
  user_amount_info: [craftsman({})],
  ...values,
})

function card(orderInfo: DetailsRow) {
  // The slot string has its own `#order` scope, so the id it prints comes from what the component
  // passes to the slot, not from this function's argument.
  return mount(comDetailsView, {
    props: { orderInfo },
    slots: {
      order: `<template #order="{ orderInfo }"><p class="order">{{ orderInfo.id }}</p></template>`,
    },
  })
}

describe('money card', () => {
  it('shows the five amounts, each over its caption, exactly as sent', () => {
    const cells = card(row()).findAll('.com-details-view__cell')
    // Amounts are compared as strings, so reformatting '315.50' to 315.5 would fail.
    expect(cells.map((cell) => [cell.find('dd').text(), cell.find('dt').text()])).toEqual([
      ['315.50', '总金额'],
      ['-15.50', '差价'],
      ['300.00', '合计应收'],
      ['120.00', '工人费'],
      ['180.00', '利润'],
    ])
  })

  it('lists each craftsman in the order received, with one status text beside them', () => {
    const wrapper = card(
      row({
        order_status_text: '未结算',
        user_amount_info: [
          craftsman({ id: 1 }),
          craftsman({ id: 2, real_name: '王师傅', mobile: '13900000002', door_time: '2026-12-21' }),
        ],
      }),
    )
    expect(wrapper.findAll('.com-details-view__craftsmen li').map((entry) => entry.text())).toEqual(
      [
        '工匠信息：李师傅 13800000001上门时间：2026-12-20',
        '工匠信息：王师傅 13900000002上门时间：2026-12-21',
      ],
    )
    // Two craftsmen against a one-element list: the status must not be repeated per craftsman.
    expect(wrapper.findAll('.com-details-view__status').map((status) => status.text())).toEqual([
      '未结算',
    ])
  })

  it('shows no craftsman lines for an order without craftsmen, and its money all the same', () => {
    const wrapper = card(row({ user_amount_info: [] }))
    expect(wrapper.findAll('.com-details-view__craftsmen li')).toHaveLength(0)
    expect(wrapper.findAll('.com-details-view__cell')).toHaveLength(5)
  })

  it('puts the order block it is given at the top, with the row', () => {
    const wrapper = card(row())
    expect(wrapper.find('article > :first-child').classes()).toContain('order')
    expect(wrapper.find('.order').text()).toBe('42')
  })
})
