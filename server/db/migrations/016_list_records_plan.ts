import { sql, type Kysely } from 'kysely'
import { engineOf } from '../dialect.ts'

// PostgreSQL: the records of a list page are read by `order_list_records`, whose query was meant
// to be planned once per connection. PL/pgSQL keeps a plan of its own for a query only once that
// looks no dearer than planning for each call's values, and for this one it never did: the query
// was planned again on every page, which took the database about a millisecond against a fiftieth
// of one to run it, and half of what a list cost it. One plan serves every page (it reads the
// orders by id alone), so the function keeps one.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`ALTER FUNCTION order_list_records(integer[]) SET plan_cache_mode = force_generic_plan`.execute(
    db,
  )
}
