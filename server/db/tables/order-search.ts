import type { Generated, GeneratedAlways } from 'kysely'

/** Columns the database keeps on each order for the lists; nothing writes them by hand. */
export interface OrderListColumns {
  /** Kept by triggers on `order_dispatch`. */
  dispatch_count: Generated<number>
  /** Pictures (`order_file` of field "image"), kept by triggers. */
  image_count: Generated<number>
  /**
   * Progress stage: 0 in the hall, 2 taken and not dispatched, 3 dispatched and not confirmed,
   * 4 confirmed without pictures, 5 pictured; otherwise the order status (6, 8, 9).
   */
  stage: GeneratedAlways<number>
}

/** Counts and sums of the orders of one kind over all time, kept by triggers on `orders`. */
export interface OrderTallyTotalTable {
  /** 1 counted by order date, 2 by finished date (orders not finished are not in basis 2). */
  basis: number
  order_type: number
  examine_status: number
  stage: number
  orders: number
  total_amount: number
  diff_price: number
  order_amount: number
  user_price: number
}

/** The same for the orders of one day. */
export interface OrderTallyTable extends OrderTallyTotalTable {
  /** China calendar day: days since 1970-01-01 in UTC+8. */
  day: number
}

/** SQLite: trigram index of the texts a keyword is looked up in; `rowid` is the order id. */
export interface OrderSearchTable {
  rowid: number
  consignee: string
  mobile: string
  order_sn: string
  sp_name: string
}

/** SQLite: every one- and two-character piece of an order's searched texts, lower-cased. */
export interface OrderGramTable {
  gram: string
  order_id: number
}

/**
 * PostgreSQL: per order what the lists filter, order and total on (copied from `orders` under the
 * same names by triggers), and its searched texts lower-cased, one to a line, under one trigram
 * index; the keyword lists read this instead of the orders.
 */
export interface OrderListingTable {
  id: number
  stage: number
  order_type: number
  examine_status: number
  admin_id: number | null
  create_time: number
  finished_time: number | null
  total_amount: number
  diff_price: number
  order_amount: number
  user_price: number
  texts: string
}

/**
 * PostgreSQL: every character and pair of neighbouring characters of a line of an order's texts
 * (printable ASCII aside), beside the listing's columns under the same names.
 */
export interface OrderListingPiecesTable extends Omit<OrderListingTable, 'texts'> {
  pieces: string[]
}

export interface OrderSearchTables {
  orders: OrderListColumns
  order_tally: OrderTallyTable
  order_tally_total: OrderTallyTotalTable
  order_search: OrderSearchTable
  order_gram: OrderGramTable
  gram_position: { n: number }
  order_listing: OrderListingTable
  order_listing_pieces: OrderListingPiecesTable
}
