/*
 * Runs a trivial query and turns its failure into false instead of a rejection.
 */
import { sql } from 'kysely'
import type { ServerContext } from '../context.ts'

/** Whether the database answers now. */
export function databaseReachable(ctx: Pick<ServerContext, 'db'>): Promise<boolean> {
  return sql`SELECT 1`.execute(ctx.db).then(
    () => true,
    () => false,
  )
}
