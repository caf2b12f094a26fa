import { sql, type Kysely } from 'kysely'
import { engineOf } from '../dialect.ts'

// PostgreSQL's lists, cheaper to answer. A taker's own lists ("my") by taker and stage: their
// count and page were two bitmap scans of the orders each, and are now a dozen index entries.
// And the records of a list page, read by one function. Planning the query that joins an
// order to its merchant and taker and gathers its goods lines, dispatches, files and payments took
// the database about twice as long as running it, on every list. A PL/pgSQL function's query is
// planned once per connection and then kept (it reads orders by id alone, so one plan serves
// every page), on direct connections and behind a pooler alike. SQLite reads the same records
// with its own statements.

/** The rows of one related table of order `o`, as a JSON list in order of their ids. */
const gathered = (rows: string) =>
  `(SELECT coalesce(json_agg(r ORDER BY r.id), '[]') FROM (${rows}) r)`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`CREATE INDEX orders_taker_stage ON orders (admin_id, stage, create_time)`.execute(db)
  await sql
    .raw(
      `CREATE FUNCTION order_list_records(ids integer[]) RETURNS json
      LANGUAGE plpgsql STABLE AS $body$
      DECLARE
        records json;
      BEGIN
        SELECT coalesce(json_agg(p ORDER BY p.list_position), '[]') INTO records FROM (
          SELECT o.*, s.name AS sp_name, s.mobile AS sp_mobile, s.nickname AS sp_nickname,
            a.name AS admin_name, a.mobile AS admin_mobile,
            ${gathered('SELECT * FROM order_goods WHERE order_id = o.id')} AS related_goods,
            ${gathered(`SELECT d.*, c.nickname, c.real_name, c.mobile AS craftsman_mobile
              FROM order_dispatch d JOIN craftsman c ON c.id = d.user_id
              WHERE d.order_id = o.id`)} AS related_dispatches,
            ${gathered('SELECT * FROM order_file WHERE order_id = o.id')} AS related_files,
            ${gathered('SELECT * FROM order_payment WHERE order_id = o.id')} AS related_payments,
            listed.n AS list_position
          FROM unnest(ids) WITH ORDINALITY AS listed (id, n)
          JOIN orders o ON o.id = listed.id
          JOIN shop s ON s.id = o.shop_id
          LEFT JOIN admin a ON a.id = o.admin_id
        ) p;
        RETURN records;
      END $body$`,
    )
    .execute(db)
}
