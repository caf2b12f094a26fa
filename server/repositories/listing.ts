import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** One page of a filtered list and the number of rows the whole filter matches. */
export interface Page<T> {
  rows: T[]
  count: number
}

export interface PageRequest {
  /** From 1. */
  page: number
  size: number
}

export function offsetOf({ page, size }: PageRequest): number {
  return (page - 1) * size
}

/** Whether rows remain after this page. */
export function hasMore({ page, size }: PageRequest, count: number): boolean {
  return page * size < count
}

/**
 * `column` contains `text` literally: `%` and `_` typed by staff are searched for, not wildcards.
 */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  const pattern = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}
