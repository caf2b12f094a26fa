import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { PageRequest } from '../domain/paging.ts'

/** One page of a filtered list and the number of rows the whole filter matches. */
export interface Page<T> {
  rows: T[]
  count: number
}

export type { PageRequest } from '../domain/paging.ts'

export function offsetOf({ page, size }: PageRequest): number {
  return (page - 1) * size
}

/**
 * `column` contains `text` literally, in either case: `%` and `_` typed by staff are searched
 * for, not wildcards. (Both sides lower-cased: SQLite's LIKE ignores case, PostgreSQL's does not.)
 */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  const pattern = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}
