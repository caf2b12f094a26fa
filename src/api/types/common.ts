/** Every reply of the platform server: 1 done, 0 refused (show `msg`), -1 not signed in. */
export interface Envelope<T = unknown> {
  code: 1 | 0 | -1
  msg: string
  data: T
}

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
