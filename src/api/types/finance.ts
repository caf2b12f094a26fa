import type { ListPage, Money } from './common.ts'
import type { OrderInfo, OrderStatusCode, OrderType, SelectType } from './order.ts'

/** The quick choices of the date filter. */
export type DateTimeType = 'yesterday' | 'threeDays' | 'week' | 'month'

/**
 * A date filter: a quick choice, or a range of calendar dates ("YYYY-MM-DD", start not after
 * end), or neither. The settlement lists go by the finished date, every other list by the order
 * date.
 */
export interface DateFilterFields {
  date_time_type?: DateTimeType | ''
  start_time?: string
  end_time?: string
}

/** `order/lists`. */
export interface OrderListRequest extends DateFilterFields {
  select_type: SelectType
  /** A status code or list filter of the kind (100 for all); always sent. */
  status: OrderStatusCode
  /** Part of the customer's name or phone, the order number or the merchant's name. */
  keyword?: string
  page_no?: number
  page_size?: number
  /** Empty or null for every kind of service. */
  order_type?: OrderType | '' | null
}

/** Totals of the whole list, whatever page was asked for. */
export interface OrderListTotals {
  count: number
  /** Order totals. */
  sum: Money
  /** Price differences. */
  diff_sum: Money
  /** Receivables. */
  collection_sum: Money
  /** Craftsmen's labour fees. */
  user_price_sum: Money
  /** Receivables less labour fees. */
  profit_sum: Money
}

export interface OrderListPage extends ListPage<OrderInfo> {
  /** With the finance lists (`settle`, `user_price_list`, `detail`) only. */
  list_count_data?: OrderListTotals
}

/** `order/collectionList`. */
export interface CollectionListRequest extends DateFilterFields {
  keyword?: string
  page_no?: number
  page_size?: number
}

export interface CollectionListPage extends ListPage<OrderInfo> {
  count_arr: {
    /** Receivables of the whole list. */
    collection_sum: Money
    count: number
  }
}

/** The ledgers a spreadsheet can be made of: the collection schedule, the settlement list, the
 * settlement ledger and the profit view. */
export type ExportLedger = 'collection' | 'settlement' | 'clearance' | 'profit'

/**
 * `order/export`: every row the ledger's list holds for these filters (no paging), with its
 * totals, as one workbook. The filters are those of the list the ledger shows.
 */
export type OrderExportRequest =
  | ({ ledger: 'collection' } & Omit<CollectionListRequest, 'page_no' | 'page_size'>)
  | ({ ledger: Exclude<ExportLedger, 'collection'> } & Omit<
      OrderListRequest,
      'select_type' | 'page_no' | 'page_size'
    >)

/** `order/getOrderCount`: orders placed today and this month (China time), and today's takings. */
export interface OrderCount {
  today_order: number
  today_sum: Money
  today_paid_sum: Money
  month_order: number
  month_sum: Money
}
