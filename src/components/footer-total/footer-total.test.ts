import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { OrderListTotals } from '../../api/types/finance.ts'
import footerTotal from './footer-total.vue'

const totals: OrderListTotals = {
  count: 12,
  sum: '1200.00',
  diff_sum: '66.66',
  collection_sum: '1266.66',
  user_price_sum: '300.00',
  profit_sum: '966.66',
}

/** The visible bar's caption and value pairs. */
function items(statistics?: Partial<OrderListTotals> | null) {
  const bar = mount(footerTotal, { props: { statistics } }).find('.footer-total--bar')
  return {
    title: bar.find('.footer-total__title').text(),
    items: bar.findAll('.footer-total__item').map((item) => item.text()),
  }
}

describe('totals footer', () => {
  it('shows the five totals in order, each after its caption, exactly as sent', () => {
    expect(items(totals)).toEqual({
      title: '合计：',
      items: ['总金额：1200.00', '差价：66.66', '应收：1266.66', '工人费：300.00', '利润：966.66'],
    })
  })

  it.each([
    ['no record yet', undefined],
    ['a null record', null],
    ['an empty record', {}],
  ])('shows the captions with blank values for %s', (_case, statistics) => {
    expect(items(statistics).items).toEqual(['总金额：', '差价：', '应收：', '工人费：', '利润：'])
  })

  it('leaves blank only what the record lacks', () => {
    expect(items({ sum: '0.00', profit_sum: '-5.00' }).items).toEqual([
      '总金额：0.00',
      '差价：',
      '应收：',
      '工人费：',
      '利润：-5.00',
    ])
  })

  it('keeps its hidden twin out of what a screen reader reads', () => {
    const spacer = mount(footerTotal, { props: { statistics: totals } }).find(
      '.footer-total--spacer',
    )
    expect(spacer.attributes('aria-hidden')).toBe('true')
  })
})
