import { sql, type Kysely } from 'kysely'
import { engineOf } from '../dialect.ts'

// PostgreSQL: lists with a keyword of one or two characters, counted without reading the list.
//
// A single digit or Latin letter is in most orders' phone and order numbers: its list's count
// and sums read the texts of every order of the list (about 20 ms of the database's time for a
// list of most of 100,000 orders). They are tallied instead, as the lists without a keyword are:
// by each printable ASCII character an order's texts hold, its stage, kind and review.
//
// Any other short keyword (a surname, the start of a name) is found among the pieces of the
// texts. Its list's count and sums joined those matches back to the listing: a lookup per match,
// or a scan of the whole listing. The pieces now carry the listing's columns beside them, so that
// such a count is one read of the matches. The pieces are worked out again only when the texts
// change.
//
// And the listing gains the index of the review lists that the orders have.

/** The listing's columns that the pieces carry too. */
const listed = [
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

const amounts = ['total_amount', 'diff_price', 'order_amount', 'user_price']

/** What a tally keeps of its orders. */
const sums = ['orders', ...amounts]

/** The keys of a tally of characters, as the lists without a keyword key theirs. */
const charKey = ['ch', 'basis', 'order_type', 'examine_status', 'stage']

/** What an update of the listing changes in the tallies of characters, beside its characters. */
const charTallied = ['stage', 'order_type', 'examine_status', 'finished_time IS NULL', ...amounts]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const run = (statement: string) => sql.raw(statement).execute(db)
  await keepListedPieces(run)
  await tallyCharacters(run)
  // The review lists by kind and review, as the orders have it: with a keyword that most orders
  // hold, the page was otherwise found by reading the whole listing for the few under review.
  await run(
    'CREATE INDEX order_listing_exam ON order_listing (order_type, examine_status, create_time)',
  )
}

type Run = (statement: string) => Promise<unknown>

async function keepListedPieces(run: Run) {
  const columns = listed.join(', ')
  await run('DROP TRIGGER order_listing_pieces_added ON order_listing')
  await run('DROP TRIGGER order_listing_pieces_changed ON order_listing')
  await run('DROP FUNCTION order_listing_pieces_kept()')

  // Made anew rather than altered, so that it is not left at twice its size. Its pages keep room
  // for a changed row beside the old one: a change that leaves the pieces as they were then
  // updates no index.
  await run(`CREATE TABLE order_listed_pieces (
    id integer PRIMARY KEY REFERENCES order_listing (id) ON DELETE CASCADE,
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
    pieces text[] NOT NULL
  ) WITH (fillfactor = 80)`)
  await run(`INSERT INTO order_listed_pieces (id, ${columns}, pieces)
    SELECT l.id, ${listed.map((c) => `l.${c}`).join(', ')}, p.pieces
    FROM order_listing l JOIN order_listing_pieces p ON p.id = l.id`)
  await run('DROP TABLE order_listing_pieces')
  await run('ALTER TABLE order_listed_pieces RENAME TO order_listing_pieces')
  for (const [from, to] of [
    ['order_listed_pieces_pkey', 'order_listing_pieces_pkey'],
    ['order_listed_pieces_id_fkey', 'order_listing_pieces_id_fkey'],
  ])
    await run(`ALTER TABLE order_listing_pieces RENAME CONSTRAINT ${from} TO ${to}`)
  await run('CREATE INDEX order_listing_pieces_pieces ON order_listing_pieces USING gin (pieces)')

  await run(`CREATE FUNCTION order_listing_pieces_kept() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        INSERT INTO order_listing_pieces (id, ${columns}, pieces)
          VALUES (NEW.id, ${listed.map((c) => `NEW.${c}`).join(', ')},
            order_listing_pieces(NEW.texts))
          ON CONFLICT (id) DO UPDATE SET
            ${[...listed, 'pieces'].map((c) => `${c} = excluded.${c}`).join(', ')};
      ELSE
        UPDATE order_listing_pieces SET
          ${listed.map((c) => `${c} = NEW.${c}`).join(', ')},
          pieces = CASE WHEN OLD.texts IS DISTINCT FROM NEW.texts
            THEN order_listing_pieces(NEW.texts) ELSE pieces END
          WHERE id = NEW.id;
      END IF;
      RETURN NULL;
    END $body$`)
  await run(`CREATE TRIGGER order_listing_pieces_added AFTER INSERT ON order_listing
    FOR EACH ROW EXECUTE FUNCTION order_listing_pieces_kept()`)
  await run(`CREATE TRIGGER order_listing_pieces_changed AFTER UPDATE ON order_listing
    FOR EACH ROW WHEN (old.* IS DISTINCT FROM new.*)
    EXECUTE FUNCTION order_listing_pieces_kept()`)
  await run('ANALYZE order_listing_pieces')
}

async function tallyCharacters(run: Run) {
  // Each printable ASCII character of the texts once (the lines' breaks aside).
  await run(`CREATE FUNCTION order_listing_chars(texts text) RETURNS text[]
    LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $body$
      SELECT coalesce(array_agg(DISTINCT c), '{}') FROM (
        SELECT substr(texts, n, 1) AS c FROM generate_series(1, length(texts)) AS n
      ) AS chars WHERE c BETWEEN ' ' AND '~'
    $body$`)
  await run(`CREATE TABLE order_char_tally (
    ch text NOT NULL,
    basis integer NOT NULL,
    order_type integer NOT NULL,
    examine_status integer NOT NULL,
    stage integer NOT NULL,
    ${sums.map((column) => `${column} bigint NOT NULL`).join(', ')},
    PRIMARY KEY (${charKey.join(', ')})
  )`)

  // Listing row `l` once for each printable character of its texts and for each basis it is
  // tallied by: when it was made, and when it was finished once it is.
  const charRows = (l: string) => `unnest(order_listing_chars(${l}.texts)) AS c,
    unnest(CASE WHEN ${l}.finished_time IS NULL THEN ARRAY[1] ELSE ARRAY[1, 2] END) AS b`
  await run(`INSERT INTO order_char_tally (${charKey.join(', ')}, ${sums.join(', ')})
    SELECT c, b, l.order_type, l.examine_status, l.stage, count(*),
      ${amounts.map((column) => `sum(l.${column})`).join(', ')}
    FROM order_listing l, ${charRows('l')}
    GROUP BY 1, 2, 3, 4, 5`)
  // What a change of a listing row adds to each tally and takes from it (OLD is null for an
  // order added, NEW for one removed), in one statement that locks the tallies in key order;
  // those it leaves as they were are not written. Its plan is made once per connection.
  const signed = (l: string, sign: string) =>
    `SELECT c AS ch, b AS basis, ${l}.order_type AS order_type,
        ${l}.examine_status AS examine_status, ${l}.stage AS stage, ${sign} AS orders,
        ${amounts.map((column) => `${sign} * ${l}.${column} AS ${column}`).join(', ')}
      FROM ${charRows(l)}`
  await run(`CREATE FUNCTION order_chars_tallied() RETURNS trigger LANGUAGE plpgsql
    SET plan_cache_mode = force_generic_plan AS $body$
    BEGIN
      INSERT INTO order_char_tally AS t (${charKey.join(', ')}, ${sums.join(', ')})
        SELECT ${charKey.join(', ')}, ${sums.map((column) => `sum(${column})`).join(', ')}
        FROM (${signed('OLD', '-1')} UNION ALL ${signed('NEW', '1')}) AS change
        GROUP BY ${charKey.join(', ')}
        HAVING ${sums.map((column) => `sum(${column}) <> 0`).join(' OR ')}
        ORDER BY ${charKey.join(', ')}
      ON CONFLICT (${charKey.join(', ')}) DO UPDATE SET
        ${sums.map((column) => `${column} = t.${column} + excluded.${column}`).join(', ')};
      RETURN NULL;
    END $body$`)
  await run(`CREATE TRIGGER order_chars_added AFTER INSERT OR DELETE ON order_listing
    FOR EACH ROW EXECUTE FUNCTION order_chars_tallied()`)
  // A renamed merchant changes the texts of all its orders, seldom their characters.
  const tallied = (row: string) => `ROW(${charTallied.map((c) => `${row}.${c}`).join(', ')})`
  await run(`CREATE TRIGGER order_chars_changed AFTER UPDATE ON order_listing
    FOR EACH ROW WHEN (${tallied('old')} IS DISTINCT FROM ${tallied('new')}
      OR order_listing_chars(old.texts) IS DISTINCT FROM order_listing_chars(new.texts))
    EXECUTE FUNCTION order_chars_tallied()`)
}
