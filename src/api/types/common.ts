/** Every reply of the platform server: 1 done, 0 refused (show `msg`), -1 not signed in. */
export interface Envelope<T = unknown> {
  code: 1 | 0 | -1
  msg: string
  data: T
}

/** Mainland China mobile numbers, as both sides accept them. */
export const mobilePattern = /^1[3-9]\d{9}$/

/** Money on the wire: decimal text with two places, "0.00". */
export type Money = string

/** A list page in the `list` / `more` / `count` style. */
export interface ListPage<T> {
  list: T[]
  more: boolean
  count: number
}

/** A list page in the `lists` style (announcements, craftsmen). */
export interface ListsPage<T> {
  lists: T[]
  more: boolean
  count: number
}

/**
 * A record id as the app sends it: the number of a record it was given, or the text of a page's
 * argument, passed on as received. The server reads both.
 */
export type RecordId = number | string

/** The answer of an operation that adds a record. */
export interface CreatedRecord {
  id: number
}

/** Operations that name one record. */
export interface IdRequest {
  id: RecordId
}
