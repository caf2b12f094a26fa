import { sql, type Kysely } from 'kysely'
import { engineOf } from '../dialect.ts'

// PostgreSQL's keyword lists read one narrow table instead of the orders: per order what the
// lists filter, order and total on, and its searched texts lower-cased in one column under one
// trigram index (keywords of three characters or more). Shorter keywords make no trigram: beside
// it, every one- and two-character piece of each order's texts is kept in an array under an
// index of its own. A keyword list's count, sums and page are then an index lookup, or at worst a
// scan of a dozen megabytes (a digit, which most orders hold). It takes the place of the
// per-field trigram indexes and the table of pieces, which took 240 MB at 100,000 orders and
// looked up short keywords slowly. SQLite keeps its full-text index and pieces.

/** The columns kept from each order, as the lists read them. */
const kept = [
  'stage',
  'order_type',
  'examine_status',
  'admin_id',
  'create_time',
  'finished_time',
  'total_amount',
  'diff_price',
  'order_amount',
  'user_price',
]

/** The columns an update of which changes an order's row (`stage` is computed from them). */
const sources = [
  'order_status',
  'order_type',
  'examine_status',
  'admin_id',
  'user_confirm',
  'dispatch_count',
  'image_count',
  'create_time',
  'finished_time',
  'total_amount',
  'diff_price',
  'order_amount',
  'user_price',
  'consignee',
  'mobile',
  'order_sn',
  'shop_id',
]

/** The searched texts of order `o` with merchant `s`, one to a line. */
const texts = (o: string, s: string) =>
  `lower(${o}.consignee) || E'\\n' || lower(${o}.mobile) || E'\\n' || lower(${o}.order_sn)
    || E'\\n' || lower(${s}.name)`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const run = (statement: string) => sql.raw(statement).execute(db)

  // Each character and each pair of neighbouring characters within one line of the texts, but
  // those of printable ASCII alone: digits and Latin letters are in most orders' phone numbers
  // and order numbers, and are looked for in the texts themselves.
  await run(`CREATE FUNCTION order_listing_pieces(texts text) RETURNS text[]
    LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $body$
      SELECT coalesce(array_agg(DISTINCT piece), '{}') FROM (
        SELECT substr(texts, n, 1) AS piece FROM generate_series(1, length(texts)) AS n
        UNION ALL SELECT substr(texts, n, 2) FROM generate_series(1, length(texts) - 1) AS n
      ) AS pieces WHERE strpos(piece, E'\\n') = 0 AND piece !~ '^[ -~]+$'
    $body$`)

  await run(`CREATE TABLE order_listing (
    id integer PRIMARY KEY,
    stage integer NOT NULL,
    order_type integer NOT NULL,
    examine_status integer NOT NULL,
    admin_id integer,
    create_time integer NOT NULL,
    finished_time integer,
    total_amount integer NOT NULL,
    diff_price integer NOT NULL,
    order_amount integer NOT NULL,
    user_price integer NOT NULL,
    texts text NOT NULL
  )`)
  // Apart, so that a scan of the listing stays narrow, and written only when the texts change.
  await run(`CREATE TABLE order_listing_pieces (
    id integer PRIMARY KEY REFERENCES order_listing (id) ON DELETE CASCADE,
    pieces text[] NOT NULL
  )`)
  await run(`INSERT INTO order_listing (id, ${kept.join(', ')}, texts)
    SELECT o.id, ${kept.map((c) => `o.${c}`).join(', ')}, ${texts('o', 's')}
    FROM orders o JOIN shop s ON s.id = o.shop_id`)
  const indexes = {
    order_listing_texts: 'USING gin (texts gin_trgm_ops)',
    order_listing_created: '(create_time, id)',
    order_listing_finished: '(finished_time, id)',
    order_listing_stage: '(stage, create_time)',
    order_listing_stage_finished: '(stage, finished_time)',
    order_listing_taker: '(admin_id, create_time)',
  }
  for (const [name, target] of Object.entries(indexes))
    await run(`CREATE INDEX ${name} ON order_listing ${target}`)
  await run(`INSERT INTO order_listing_pieces (id, pieces)
    SELECT id, order_listing_pieces(texts) FROM order_listing`)
  await run('CREATE INDEX order_listing_pieces_pieces ON order_listing_pieces USING gin (pieces)')
  await run(`CREATE FUNCTION order_listing_pieces_kept() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      INSERT INTO order_listing_pieces (id, pieces) VALUES (NEW.id, order_listing_pieces(NEW.texts))
        ON CONFLICT (id) DO UPDATE SET pieces = excluded.pieces;
      RETURN NULL;
    END $body$`)
  await run(`CREATE TRIGGER order_listing_pieces_added AFTER INSERT ON order_listing
    FOR EACH ROW EXECUTE FUNCTION order_listing_pieces_kept()`)
  await run(`CREATE TRIGGER order_listing_pieces_changed AFTER UPDATE OF texts ON order_listing
    FOR EACH ROW WHEN (old.texts IS DISTINCT FROM new.texts)
    EXECUTE FUNCTION order_listing_pieces_kept()`)

  await run(`CREATE FUNCTION order_listing_kept() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        DELETE FROM order_listing WHERE id = OLD.id;
        RETURN NULL;
      END IF;
      INSERT INTO order_listing (id, ${kept.join(', ')}, texts)
        SELECT NEW.id, ${kept.map((c) => `NEW.${c}`).join(', ')}, ${texts('NEW', 's')}
        FROM shop s WHERE s.id = NEW.shop_id
        ON CONFLICT (id) DO UPDATE SET
          ${[...kept, 'texts'].map((c) => `${c} = excluded.${c}`).join(', ')};
      RETURN NULL;
    END $body$`)
  await run(`CREATE TRIGGER order_listing_added AFTER INSERT OR DELETE ON orders
    FOR EACH ROW EXECUTE FUNCTION order_listing_kept()`)
  await run(`CREATE TRIGGER order_listing_changed AFTER UPDATE OF ${sources.join(', ')} ON orders
    FOR EACH ROW
    WHEN (${sources.map((c) => `old.${c} IS DISTINCT FROM new.${c}`).join(' OR ')})
    EXECUTE FUNCTION order_listing_kept()`)
  await run(`CREATE FUNCTION order_listing_renamed() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      UPDATE order_listing l SET texts = ${texts('o', 'NEW')}
        FROM orders o WHERE o.shop_id = NEW.id AND l.id = o.id;
      RETURN NULL;
    END $body$`)
  await run(`CREATE TRIGGER order_listing_renamed AFTER UPDATE OF name ON shop
    FOR EACH ROW WHEN (old.name IS DISTINCT FROM new.name)
    EXECUTE FUNCTION order_listing_renamed()`)

  // What it replaces on PostgreSQL.
  await run('DROP TRIGGER orders_search_added ON orders')
  await run('DROP TRIGGER orders_search_changed ON orders')
  await run('DROP TRIGGER shop_search_renamed ON shop')
  await run('DROP FUNCTION orders_searched(), shop_search_renamed(), order_search_index(integer)')
  await run('DROP TABLE order_search, order_gram, gram_position')
  await run('ANALYZE order_listing')
}
