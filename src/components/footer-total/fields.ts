/** One figure of the totals footer: its key in the totals record and the caption before it. */
export interface TotalField {
  key: string
  caption: string
}

/** The five totals of the business detail and profit views, the footer's default. */
export const moneyTotals: readonly TotalField[] = [
  { key: 'sum', caption: '总金额：' },
  { key: 'diff_sum', caption: '差价：' },
  { key: 'collection_sum', caption: '应收：' },
  { key: 'user_price_sum', caption: '工人费：' },
  { key: 'profit_sum', caption: '利润：' },
]

/** The collection schedule's two. */
export const collectionTotals: readonly TotalField[] = [
  { key: 'count', caption: '订单数：' },
  { key: 'collection_sum', caption: '应收金额：' },
]

/** The settlement list's two. */
export const settleTotals: readonly TotalField[] = [
  { key: 'count', caption: '订单数：' },
  { key: 'user_price_sum', caption: '收款金额：' },
]

/** The settlement ledger's two. */
export const ledgerTotals: readonly TotalField[] = [
  { key: 'count', caption: '订单数：' },
  { key: 'user_price_sum', caption: '工费：' },
]
