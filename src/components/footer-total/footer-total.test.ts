/*
 * Checks the totals footer with its default captions, with the field lists of three other screens,
 * and with missing records or values. The footer renders a visible bar and a hidden twin, so
 * `items` reads the bar alone; otherwise each figure would be found twice.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { OrderListTotals } from '../../api/types/finance.ts'
import { collectionTotals, ledgerTotals, settleTotals } from './fields.ts'
import footerTotal from './footer-total.vue'

/**
 * `count` is not among the five default fields, so the first test also shows that unlisted keys
 * stay out of the bar.
 */
const totals: OrderListTotals = {
  count: 12,
  sum: '1200.00',
  diff_sum: '66.66',
  collection_sum: '1266.66',
  user_price_sum: '300.00',
  profit_sum: '966.66',
}

/** The visible bar's caption and value pairs. */
function items(statistics?: object | null, fields?: typeof ledgerTotals) {
  // When `fields` is undefined, Vue falls back to the prop's default, which is how the tests
  // without a list get the five money totals.
  const bar = mount(footerTotal, { props: { statistics, fields } }).find('.footer-total--bar')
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
    // Null needs its own case: Vue applies a prop default only for undefined, so null reaches the
    // component as it is.
    expect(items(statistics).items).toEqual(['总金额：', '差价：', '应收：', '工人费：', '利润：'])
  })

  it('leaves blank only what the record lacks', () => {
    // A value of '0.00' is printed, so blank means absent and not zero.
    expect(items({ sum: '0.00', profit_sum: '-5.00' }).items).toEqual([
      '总金额：0.00',
      '差价：',
      '应收：',
      '工人费：',
      '利润：-5.00',
    ])
  })

  it.each([
    [
      'collection schedule',
      collectionTotals,
      { count: 25, collection_sum: '3000.00' },
      ['订单数：25', '应收金额：3000.00'],
    ],
    [
      'settlement list',
      settleTotals,
      { count: 3, user_price_sum: '360.00' },
      ['订单数：3', '收款金额：360.00'],
    ],
    [
      'settlement ledger',
      ledgerTotals,
      { count: 0, user_price_sum: '0.00' },
      ['订单数：0', '工费：0.00'],
    ],
  ])(
    'shows the %s its own captions, a count of 0 included',
    (_screen, fields, statistics, shown) => {
      // The ledger case has the number 0 as its count, which a fallback on falsy values would
      // wrongly blank out.
      expect(items(statistics, fields)).toEqual({ title: '合计：', items: shown })
    },
  )

  it('keeps its hidden twin out of what a screen reader reads', () => {
    const spacer = mount(footerTotal, { props: { statistics: totals } }).find(
      '.footer-total--spacer',
    )
    expect(spacer.attributes('aria-hidden')).toBe('true')
  })
})
