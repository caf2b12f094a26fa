/*
 * Checks which spans the order head shows for one order as its two flags are switched. A flag left
 * out counts as on; showCheck set to false drops 已驳回, showSchedule set to false drops 待验收, and the
 * type and order number stay.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { order } from '../../test/orders.ts'
import orderFormHead from './order-form-head.vue'

describe('orderFormHead', () => {
  const marked = order({ order_sn: 'VM1', zt2: '已驳回', order_status_schedule_text: '待验收' })
  const texts = (props: Record<string, unknown>) =>
    mount(orderFormHead, { props: { orderInfo: marked, ...props } })
      .findAll('.order-form-head > span')
      .map((span) => span.text())

  it.each([
    [{}, ['安装', '订单编号：VM1', '已驳回', '待验收']],
    [{ showCheck: false }, ['安装', '订单编号：VM1', '待验收']],
    [{ showSchedule: false }, ['安装', '订单编号：VM1', '已驳回']],
    [{ showCheck: false, showSchedule: false }, ['安装', '订单编号：VM1']],
  ])('with %j shows %j', (flags, shown) => {
    expect(texts(flags)).toEqual(shown)
  })
})
