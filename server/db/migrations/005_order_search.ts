import { sql, type Kysely } from 'kysely'
import { Stage } from '../../domain/order-lists.ts'
import { OrderStatus } from '../../domain/order-rules.ts'
import { CHINA_OFFSET_SECONDS } from '../../domain/time.ts'
import { engineOf } from '../dialect.ts'

// What the order lists filter, search and total on, kept up to date by the database itself:
// whichever code writes an order, a dispatch, a picture or a merchant's name, the lists follow.

// Written from the domain's own values, so that the rule stands once; the statements this
// migration runs are held to those it was released with by a test beside it.

/** China calendar day number of a time in seconds (UTC+8, no daylight saving). */
const chinaDay = (time: string) => `((${time} + ${CHINA_OFFSET_SECONDS}) / 86400)`

/**
 * The progress stage the lists filter on, as `progressStage` has it: waiting in the hall, taken
 * but not dispatched, dispatched and not confirmed, confirmed without pictures, pictured;
 * otherwise the status.
 */
const stage = `CASE
  WHEN order_status <> ${OrderStatus.Working} THEN order_status
  WHEN admin_id IS NULL THEN ${Stage.Hall}
  WHEN dispatch_count = 0 THEN ${Stage.Taken}
  WHEN user_confirm = 0 THEN ${Stage.Dispatched}
  WHEN image_count = 0 THEN ${Stage.Visited}
  ELSE ${Stage.Pictured} END`

const amounts = ['total_amount', 'diff_price', 'order_amount', 'user_price']

/**
 * Adds (sign 1) or takes away (sign -1) one order in the tallies of a basis: the one of its day
 * and the one of all time.
 */
function tally(row: 'new' | 'old', sign: 1 | -1, basis: 'create_time' | 'finished_time') {
  const key = `${row}.order_type, ${row}.examine_status, ${row}.stage`
  const values = `${sign}, ${amounts.map((column) => `${sign} * ${row}.${column}`).join(', ')}`
  const upsert = `WHERE ${row}.${basis} IS NOT NULL ON CONFLICT DO UPDATE SET
    ${['orders', ...amounts].map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`
  const code = basis === 'create_time' ? 1 : 2
  return `INSERT INTO order_tally
      SELECT ${code}, ${chinaDay(`${row}.${basis}`)}, ${key}, ${values} ${upsert}
    INSERT INTO order_tally_total SELECT ${code}, ${key}, ${values} ${upsert}`
}
const tallyBoth = (row: 'new' | 'old', sign: 1 | -1) =>
  tally(row, sign, 'create_time') + tally(row, sign, 'finished_time')

/** The columns the tally's keys (the stage among them) and sums are made of. */
const tallied = [
  'create_time',
  'finished_time',
  'order_type',
  'examine_status',
  'order_status',
  'admin_id',
  'user_confirm',
  'dispatch_count',
  'image_count',
  ...amounts,
]

/**
 * The searched texts, lower-cased, of the order a trigger fires for (`new`) or of every order,
 * as rows of (id, text).
 */
function searchedTexts(rows: 'new' | 'orders') {
  const one = rows === 'new'
  const text = (column: string) =>
    one
      ? `SELECT new.id AS id, lower(new.${column}) AS text`
      : `SELECT id, lower(${column}) AS text FROM orders`
  const merchant = one
    ? 'SELECT new.id, lower(name) FROM shop WHERE shop.id = new.shop_id'
    : 'SELECT orders.id, lower(shop.name) FROM orders JOIN shop ON shop.id = orders.shop_id'
  return [...['consignee', 'mobile', 'order_sn'].map(text), merchant].join(' UNION ALL ')
}

/**
 * Every pair of neighbouring characters of those texts, and the last character alone: a single
 * character is then always the start of some piece.
 */
const pieces = (rows: 'new' | 'orders') => `INSERT OR IGNORE INTO order_gram (gram, order_id)
  SELECT substr(t.text, p.n, 2), t.id FROM (${searchedTexts(rows)}) AS t
  JOIN gram_position AS p ON p.n <= length(t.text);`

const searchRow = `INSERT INTO order_search (rowid, consignee, mobile, order_sn, sp_name)
  SELECT new.id, new.consignee, new.mobile, new.order_sn, shop.name
  FROM shop WHERE shop.id = new.shop_id;`

/** Searched texts longer than this are found by keywords of three characters or more only. */
const GRAM_POSITIONS = 64

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return upPostgres(db)
  const run = (statement: string) => sql.raw(statement).execute(db)

  await run('ALTER TABLE orders ADD COLUMN dispatch_count INTEGER NOT NULL DEFAULT 0')
  await run('ALTER TABLE orders ADD COLUMN image_count INTEGER NOT NULL DEFAULT 0')
  await run(`ALTER TABLE orders ADD COLUMN stage INTEGER GENERATED ALWAYS AS (${stage}) VIRTUAL`)
  await run(`UPDATE orders SET
    dispatch_count = (SELECT count(*) FROM order_dispatch d WHERE d.order_id = orders.id),
    image_count = (SELECT count(*) FROM order_file f
      WHERE f.order_id = orders.id AND f.field = 'image')`)

  await run(`CREATE TRIGGER order_dispatch_added AFTER INSERT ON order_dispatch BEGIN
    UPDATE orders SET dispatch_count = dispatch_count + 1 WHERE id = new.order_id; END`)
  await run(`CREATE TRIGGER order_dispatch_removed AFTER DELETE ON order_dispatch BEGIN
    UPDATE orders SET dispatch_count = dispatch_count - 1 WHERE id = old.order_id; END`)
  await run(`CREATE TRIGGER order_picture_added AFTER INSERT ON order_file
    WHEN new.field = 'image' BEGIN
    UPDATE orders SET image_count = image_count + 1 WHERE id = new.order_id; END`)
  await run(`CREATE TRIGGER order_picture_removed AFTER DELETE ON order_file
    WHEN old.field = 'image' BEGIN
    UPDATE orders SET image_count = image_count - 1 WHERE id = old.order_id; END`)

  // Counts and sums per order kind, review state and stage, by day and for all time, so that the
  // totals of a whole list come from a few rows instead of every order. Basis 1 counts by order
  // date, basis 2 by finished date.
  const key = 'order_type INTEGER NOT NULL, examine_status INTEGER NOT NULL, stage INTEGER NOT NULL'
  const sums = ['orders', ...amounts].map((column) => `${column} INTEGER NOT NULL`).join(', ')
  await run(`CREATE TABLE order_tally (basis INTEGER NOT NULL, day INTEGER NOT NULL, ${key},
    ${sums}, PRIMARY KEY (basis, day, order_type, examine_status, stage)) WITHOUT ROWID`)
  await run(`CREATE TABLE order_tally_total (basis INTEGER NOT NULL, ${key},
    ${sums}, PRIMARY KEY (basis, order_type, examine_status, stage)) WITHOUT ROWID`)
  const grouped = (basis: 'create_time' | 'finished_time', day: string) =>
    `SELECT ${basis === 'create_time' ? 1 : 2}, ${day} order_type, examine_status, stage,
      count(*), ${amounts.map((column) => `sum(${column})`).join(', ')}
    FROM orders WHERE ${basis} IS NOT NULL`
  for (const basis of ['create_time', 'finished_time'] as const) {
    await run(
      `INSERT INTO order_tally ${grouped(basis, `${chinaDay(basis)},`)} GROUP BY 2, 3, 4, 5`,
    )
    await run(`INSERT INTO order_tally_total ${grouped(basis, '')} GROUP BY 2, 3, 4`)
  }
  await run(`CREATE TRIGGER orders_tally_added AFTER INSERT ON orders BEGIN
    ${tallyBoth('new', 1)} END`)
  await run(`CREATE TRIGGER orders_tally_removed AFTER DELETE ON orders BEGIN
    ${tallyBoth('old', -1)} END`)
  await run(`CREATE TRIGGER orders_tally_changed
    AFTER UPDATE OF ${tallied.join(', ')} ON orders
    WHEN ${tallied.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')} BEGIN
    ${tallyBoth('old', -1)} ${tallyBoth('new', 1)} END`)

  // Keywords of three characters or more are looked up by trigram; shorter ones in order_gram.
  await run(`CREATE VIRTUAL TABLE order_search USING fts5(
    consignee, mobile, order_sn, sp_name, tokenize = 'trigram')`)
  await run(`CREATE TABLE gram_position (n INTEGER PRIMARY KEY)`)
  await run(`INSERT INTO gram_position (n)
    WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ${GRAM_POSITIONS})
    SELECT v FROM n`)
  await run(`CREATE TABLE order_gram (
    gram TEXT NOT NULL,
    order_id INTEGER NOT NULL,
    PRIMARY KEY (gram, order_id)
  ) WITHOUT ROWID`)
  await run(`INSERT INTO order_search (rowid, consignee, mobile, order_sn, sp_name)
    SELECT orders.id, consignee, orders.mobile, order_sn, shop.name
    FROM orders JOIN shop ON shop.id = orders.shop_id`)
  await run(pieces('orders'))

  await run(`CREATE TRIGGER orders_search_added AFTER INSERT ON orders BEGIN
    ${searchRow} ${pieces('new')} END`)
  await run(`CREATE TRIGGER orders_search_changed
    AFTER UPDATE OF consignee, mobile, order_sn, shop_id ON orders BEGIN
    DELETE FROM order_search WHERE rowid = old.id;
    DELETE FROM order_gram WHERE order_id = old.id;
    ${searchRow} ${pieces('new')} END`)
  await run(`CREATE TRIGGER orders_search_removed AFTER DELETE ON orders BEGIN
    DELETE FROM order_search WHERE rowid = old.id;
    DELETE FROM order_gram WHERE order_id = old.id; END`)
  // A renamed merchant: its orders are indexed again by the trigger above.
  await run(`CREATE TRIGGER shop_search_renamed AFTER UPDATE OF name ON shop
    WHEN old.name IS NOT new.name BEGIN
    UPDATE orders SET shop_id = shop_id WHERE shop_id = new.id; END`)

  const indexes = {
    orders_stage: 'orders (stage, create_time)',
    orders_stage_finished: 'orders (stage, finished_time)',
    order_payment_paid: 'order_payment (pay_status, pay_time)',
  }
  for (const [name, target] of Object.entries(indexes))
    await run(`CREATE INDEX ${name} ON ${target}`)
}

/**
 * The same on PostgreSQL: trigger functions for the counts, tallies and search pieces, and
 * trigram indexes (pg_trgm) over the lower-cased searched texts for keywords of three characters
 * or more.
 */
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(db)
  const plpgsql = (name: string, body: string, parameters = '', returns = 'trigger') =>
    run(`CREATE FUNCTION ${name}(${parameters}) RETURNS ${returns} LANGUAGE plpgsql AS $body$
      BEGIN ${body} END $body$`)

  await run('ALTER TABLE orders ADD COLUMN dispatch_count integer NOT NULL DEFAULT 0')
  await run('ALTER TABLE orders ADD COLUMN image_count integer NOT NULL DEFAULT 0')
  await run(`ALTER TABLE orders ADD COLUMN stage integer GENERATED ALWAYS AS (${stage}) STORED`)
  await run(`UPDATE orders SET
    dispatch_count = (SELECT count(*) FROM order_dispatch d WHERE d.order_id = orders.id),
    image_count = (SELECT count(*) FROM order_file f
      WHERE f.order_id = orders.id AND f.field = 'image')`)

  await plpgsql(
    'order_dispatch_counted',
    `IF TG_OP = 'INSERT' THEN
      UPDATE orders SET dispatch_count = dispatch_count + 1 WHERE id = NEW.order_id;
    ELSE
      UPDATE orders SET dispatch_count = dispatch_count - 1 WHERE id = OLD.order_id;
    END IF;
    RETURN NULL;`,
  )
  await run(`CREATE TRIGGER order_dispatch_counted AFTER INSERT OR DELETE ON order_dispatch
    FOR EACH ROW EXECUTE FUNCTION order_dispatch_counted()`)
  await plpgsql(
    'order_picture_counted',
    `IF TG_OP = 'INSERT' AND NEW.field = 'image' THEN
      UPDATE orders SET image_count = image_count + 1 WHERE id = NEW.order_id;
    ELSIF TG_OP = 'DELETE' AND OLD.field = 'image' THEN
      UPDATE orders SET image_count = image_count - 1 WHERE id = OLD.order_id;
    END IF;
    RETURN NULL;`,
  )
  await run(`CREATE TRIGGER order_picture_counted AFTER INSERT OR DELETE ON order_file
    FOR EACH ROW EXECUTE FUNCTION order_picture_counted()`)

  const key = 'order_type integer NOT NULL, examine_status integer NOT NULL, stage integer NOT NULL'
  const sums = ['orders', ...amounts].map((column) => `${column} bigint NOT NULL`).join(', ')
  await run(`CREATE TABLE order_tally (basis integer NOT NULL, day integer NOT NULL, ${key},
    ${sums}, PRIMARY KEY (basis, day, order_type, examine_status, stage))`)
  await run(`CREATE TABLE order_tally_total (basis integer NOT NULL, ${key},
    ${sums}, PRIMARY KEY (basis, order_type, examine_status, stage))`)
  const grouped = (basis: 'create_time' | 'finished_time', day: string) =>
    `SELECT ${basis === 'create_time' ? 1 : 2}, ${day} order_type, examine_status, stage,
      count(*), ${amounts.map((column) => `sum(${column})`).join(', ')}
    FROM orders WHERE ${basis} IS NOT NULL`
  for (const basis of ['create_time', 'finished_time'] as const) {
    await run(
      `INSERT INTO order_tally ${grouped(basis, `${chinaDay(basis)},`)} GROUP BY 2, 3, 4, 5`,
    )
    await run(`INSERT INTO order_tally_total ${grouped(basis, '')} GROUP BY 2, 3, 4`)
  }
  // Adds (sign 1) or takes away (sign -1) one order in the tallies of both bases.
  const columns = ['orders', ...amounts]
  const values = `sign, ${amounts.map((column) => `sign * o.${column}`).join(', ')}`
  const upsert = (table: string, keys: string) =>
    `ON CONFLICT (${keys}) DO UPDATE SET
      ${columns.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', ')};`
  const tallyBasis = (code: number, basis: string) => `IF o.${basis} IS NOT NULL THEN
      INSERT INTO order_tally (basis, day, order_type, examine_status, stage, ${columns.join(', ')})
        VALUES (${code}, ${chinaDay(`o.${basis}`)}, o.order_type, o.examine_status, o.stage,
          ${values})
        ${upsert('order_tally', 'basis, day, order_type, examine_status, stage')}
      INSERT INTO order_tally_total (basis, order_type, examine_status, stage, ${columns.join(', ')})
        VALUES (${code}, o.order_type, o.examine_status, o.stage, ${values})
        ${upsert('order_tally_total', 'basis, order_type, examine_status, stage')}
    END IF;`
  await plpgsql(
    'order_tally_add',
    tallyBasis(1, 'create_time') + tallyBasis(2, 'finished_time'),
    'o orders, sign integer',
    'void',
  )
  await plpgsql(
    'orders_tallied',
    `IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM order_tally_add(OLD, -1); END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN PERFORM order_tally_add(NEW, 1); END IF;
    RETURN NULL;`,
  )
  await run(`CREATE TRIGGER orders_tally_added AFTER INSERT OR DELETE ON orders
    FOR EACH ROW EXECUTE FUNCTION orders_tallied()`)
  await run(`CREATE TRIGGER orders_tally_changed AFTER UPDATE OF ${tallied.join(', ')} ON orders
    FOR EACH ROW
    WHEN (${tallied.map((c) => `old.${c} IS DISTINCT FROM new.${c}`).join(' OR ')})
    EXECUTE FUNCTION orders_tallied()`)

  await run('CREATE EXTENSION IF NOT EXISTS pg_trgm')
  await run(`CREATE TABLE order_search (rowid integer PRIMARY KEY,
    consignee text NOT NULL, mobile text NOT NULL, order_sn text NOT NULL, sp_name text NOT NULL)`)
  await run(`CREATE TABLE gram_position (n integer PRIMARY KEY)`)
  await run(`INSERT INTO gram_position (n) SELECT generate_series(1, ${GRAM_POSITIONS})`)
  await run(`CREATE TABLE order_gram (
    gram text NOT NULL,
    order_id integer NOT NULL,
    PRIMARY KEY (gram, order_id)
  )`)
  const searchRows = (where: string) => `INSERT INTO order_search
      (rowid, consignee, mobile, order_sn, sp_name)
    SELECT o.id, lower(o.consignee), lower(o.mobile), lower(o.order_sn), lower(s.name)
    FROM orders o JOIN shop s ON s.id = o.shop_id ${where};
    INSERT INTO order_gram (gram, order_id)
    SELECT substr(t.text, p.n, 2), t.id FROM (
      SELECT rowid AS id, consignee AS text FROM order_search ${where.replace('o.id', 'rowid')}
      UNION ALL SELECT rowid, mobile FROM order_search ${where.replace('o.id', 'rowid')}
      UNION ALL SELECT rowid, order_sn FROM order_search ${where.replace('o.id', 'rowid')}
      UNION ALL SELECT rowid, sp_name FROM order_search ${where.replace('o.id', 'rowid')}
    ) AS t JOIN gram_position AS p ON p.n <= length(t.text)
    ON CONFLICT DO NOTHING;`
  await run(searchRows(''))
  // Built after the fill, in one go.
  for (const column of ['consignee', 'mobile', 'order_sn', 'sp_name'])
    await run(`CREATE INDEX order_search_${column} ON order_search
      USING gin (${column} gin_trgm_ops)`)
  await plpgsql(
    'order_search_index',
    `DELETE FROM order_search WHERE rowid = target;
    DELETE FROM order_gram WHERE order_id = target;
    ${searchRows('WHERE o.id = target')}`,
    'target integer',
    'void',
  )
  await plpgsql(
    'orders_searched',
    `IF TG_OP = 'DELETE' THEN
      DELETE FROM order_search WHERE rowid = OLD.id;
      DELETE FROM order_gram WHERE order_id = OLD.id;
    ELSE
      PERFORM order_search_index(NEW.id);
    END IF;
    RETURN NULL;`,
  )
  await run(`CREATE TRIGGER orders_search_added AFTER INSERT OR DELETE ON orders
    FOR EACH ROW EXECUTE FUNCTION orders_searched()`)
  await run(`CREATE TRIGGER orders_search_changed
    AFTER UPDATE OF consignee, mobile, order_sn, shop_id ON orders
    FOR EACH ROW EXECUTE FUNCTION orders_searched()`)
  // A renamed merchant: its orders are indexed again.
  await plpgsql(
    'shop_search_renamed',
    `PERFORM order_search_index(id) FROM orders WHERE shop_id = NEW.id; RETURN NULL;`,
  )
  await run(`CREATE TRIGGER shop_search_renamed AFTER UPDATE OF name ON shop
    FOR EACH ROW WHEN (old.name IS DISTINCT FROM new.name)
    EXECUTE FUNCTION shop_search_renamed()`)

  const indexes = {
    orders_stage: 'orders (stage, create_time)',
    orders_stage_finished: 'orders (stage, finished_time)',
    order_payment_paid: 'order_payment (pay_status, pay_time)',
    // Lists by finished date over several stages read this backwards and stop after the page;
    // PostgreSQL would otherwise sort every finished order.
    orders_finished_time: 'orders (finished_time)',
  }
  for (const [name, target] of Object.entries(indexes))
    await run(`CREATE INDEX ${name} ON ${target}`)
}
