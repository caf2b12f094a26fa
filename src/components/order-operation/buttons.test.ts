/*
 * Checks the rules that turn an order record into the panel's buttons, and the one that turns a
 * card's price into the starting text of a field. Each button case lays a few fields over the
 * default test order, a working installation still in the hall, and compares the button texts in
 * order. The fixtures below are the building blocks of those cases, so changing one moves many
 * expectations.
 */
import { describe, expect, it } from 'vitest'
import type { DispatchEntry } from '../../api/types/order.ts'
import { order } from '../../test/orders.ts'
import { operationButtons, presentPrice } from './buttons.ts'

const taken = { admin_id: 9 }
/**
 * Only the length of the list decides whether an order counts as dispatched, so an entry with just
 * a name is enough.
 */
const dispatchedOnce = { user_amount_info: [{ nickname: '王师傅' } as DispatchEntry] }
const pictured = { image: ['http://server/uploads/a.jpg'] }
/**
 * The literal type keeps 1 assignable to order_type once it is spread into a case; a plain number
 * would be too wide.
 */
const measure = { order_type: 1 as const }

describe('operation buttons', () => {
  // Each button has its own condition, so they combine freely. A returned, dispatched measurement
  // in status 4 is not working, which drops the price, dispatch and upload buttons, yet 重新提交 does
  // not ask for working and remains alone. Likewise 提交审核 does not ask for a taken order, so a hall
  // measurement can show it beside 我要接单.
  it.each([
    ['in the hall, working', {}, ['我要接单']],
    ['in the hall, finished', { order_status: 6 as const }, ['我要接单']],
    ['in the hall, admin_id empty text', { admin_id: '' as unknown as number }, ['我要接单']],
    [
      'in the hall, measurement in status 1 with pictures',
      { ...measure, ...pictured, user_confirm: 1 as const },
      ['我要接单', '提交审核'],
    ],
    ['taken installation, working', taken, ['修改差价', '修改费用', '订单派工']],
    ['taken, status 3', { ...taken, order_status: 3 as const }, []],
    ['taken measurement, status 6', { ...taken, ...measure, order_status: 6 as const }, []],
    [
      'taken measurement, working, awaiting review',
      { ...taken, ...measure, examine_status: 1 as const },
      ['修改差价', '修改费用', '上传图片'],
    ],
    [
      'taken measurement, working, not submitted',
      { ...taken, ...measure },
      ['修改差价', '修改费用', '订单派工', '上传图片'],
    ],
    [
      'measurement not submitted, confirmed, pictured, status 4',
      { ...taken, ...measure, order_status: 4 as const, user_confirm: 1 as const, ...pictured },
      ['提交审核'],
    ],
    [
      'measurement not submitted, pictured but not confirmed',
      { ...taken, ...measure, order_status: 4 as const, ...pictured },
      [],
    ],
    [
      'measurement not submitted, confirmed without pictures',
      { ...taken, ...measure, order_status: 4 as const, user_confirm: 1 as const },
      [],
    ],
    [
      'measurement returned, dispatched, status 4',
      {
        ...taken,
        ...measure,
        order_status: 4 as const,
        examine_status: 3 as const,
        ...dispatchedOnce,
      },
      ['重新提交'],
    ],
    [
      'measurement returned, never dispatched',
      { ...taken, ...measure, order_status: 4 as const, examine_status: 3 as const },
      [],
    ],
    [
      'measurement returned, working, dispatched',
      { ...taken, ...measure, examine_status: 3 as const, ...dispatchedOnce },
      ['修改差价', '修改费用', '订单派工', '上传图片', '重新提交'],
    ],
    [
      'installation working, confirmed, pictured',
      { ...taken, user_confirm: 1 as const, ...pictured },
      ['修改差价', '修改费用', '订单派工', '完工图片'],
    ],
    [
      'installation confirmed as "0" text, pictured',
      { ...taken, user_confirm: '0' as unknown as 0, ...pictured },
      ['修改差价', '修改费用', '订单派工'],
    ],
    [
      'installation status 4, confirmed, pictured',
      { ...taken, order_status: 4 as const, user_confirm: 1 as const, ...pictured },
      [],
    ],
    [
      'after-sales working, confirmed, pictured',
      { ...taken, order_type: 3 as const, user_confirm: 1 as const, ...pictured },
      ['修改差价', '修改费用', '订单派工', '完工图片'],
    ],
    [
      'measurement working, confirmed, pictured: no 完工图片',
      { ...taken, ...measure, user_confirm: 1 as const, ...pictured },
      ['修改差价', '修改费用', '订单派工', '上传图片', '提交审核'],
    ],
  ])('%s: %j', (_case, fields, texts) => {
    // Comparing arrays also fixes the left-to-right order of the buttons.
    expect(operationButtons(order(fields)).map((button) => button.text)).toEqual(texts)
  })

  it('opens the completion and upload pages that the buttons name', () => {
    // Buttons without a page are filtered out, so only those that open one are compared.
    const pages = (fields: object) =>
      operationButtons(order(fields))
        .filter((button) => button.page)
        .map((button) => [button.text, button.page])
    expect(pages({ ...taken, user_confirm: 1, ...pictured })).toEqual([
      ['完工图片', 'pages/finishSure/finishSure'],
    ])
    expect(pages({ ...taken, ...measure, user_confirm: 1, ...pictured })).toEqual([
      ['上传图片', 'pages/upload-picture/upload-picture'],
      ['提交审核', 'pages/finishSures/finishSures'],
    ])
    // A resubmission opens the same page as a first submission.
    expect(
      pages({ ...taken, ...measure, order_status: 4, examine_status: 3, ...dispatchedOnce }),
    ).toEqual([['重新提交', 'pages/finishSures/finishSures']])
  })
})

describe('a price taken from the card', () => {
  // The number decides, but the text is what comes back: "12.50" keeps its last zero, while "0.00"
  // becomes 0 and leaves the field empty. "abc" becomes NaN, which is not finite, so it is empty
  // too.
  it.each([
    ['12.50', '12.50'],
    [8, '8'],
    ['0.00', ''],
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j starts the field as %j', (value, field) => {
    expect(presentPrice(value)).toBe(field)
  })
})
