import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import type { DB } from '../db/database.ts'
import { engineOf } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import type { DayRange, ListScope, ListTotals } from '../domain/order-lists.ts'
import type { OrderRecordRow } from '../domain/order-view.ts'
import { chinaDayStart } from '../domain/time.ts'
import { offsetOf, type PageRequest } from './listing.ts'
import { relatedOf, type GatheredRecordRow, type RelatedRecordRow } from './order-relations.ts'
import { orderRecords } from './orders.ts'

/** One list: which orders, narrowed by a keyword and a span of days. */
export interface ListQuery {
  scope: ListScope
  /** A further restriction to one kind of service; null for every kind. */
  orderType: number | null
  keyword: string
  /** China days, both ends included; null for all time. */
  days: DayRange | null
}

/** The shortest keyword that the texts' trigram index finds. */
const TRIGRAM_LENGTH = 3

const amounts = ['total_amount', 'diff_price', 'order_amount', 'user_price'] as const

const basisCode = { create_time: 1, finished_time: 2 } as const

/** Staff type order numbers in either case; the indexes keep texts lower-cased (ASCII). */
function normalised(keyword: string): string {
  return keyword.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

/**
 * SQLite: the ids of the orders whose customer name, customer phone, order number or merchant
 * name contains the keyword: by the trigram full-text index for three characters or more, else by
 * the table of one- and two-character pieces.
 */
function keywordIds(db: DB, keyword: string) {
  const text = normalised(keyword)
  const chars = [...text]
  if (chars.length >= 3)
    return db
      .selectFrom('order_search')
      .select('rowid as id')
      .where(sql.ref('order_search'), 'match', `"${text.replaceAll('"', '""')}"`)
  if (chars.length === 2)
    return db.selectFrom('order_gram').select('order_id as id').where('gram', '=', text)
  // One character: every piece that starts with it.
  const after = String.fromCodePoint((text.codePointAt(0) ?? 0) + 1)
  return db
    .selectFrom('order_gram')
    .select('order_id as id')
    .where('gram', '>=', text)
    .where('gram', '<', after)
}

/**
 * PostgreSQL: how a keyword is found. Three characters or more through the trigram index of the
 * listing's texts. Fewer make no trigram: one or two digits or Latin letters are in most orders'
 * phone numbers and order numbers, where reading the list's texts in list order fills a page at
 * once (and one character's count is tallied); any other (a surname, two characters of a name) is
 * found among the texts' pieces.
 */
type KeywordWay = 'trigrams' | 'texts' | 'pieces'

function keywordWay(keyword: string): KeywordWay {
  if (foundByTrigrams(keyword)) return 'trigrams'
  return /^[\x20-\x7e]+$/.test(keyword) ? 'texts' : 'pieces'
}

/**
 * PostgreSQL: whether an order of `table` holds the keyword literally in its searched texts, kept
 * lower-cased in the listing and in pieces beside it.
 */
function holdsKeyword(
  keyword: string,
  table: 'order_listing' | 'order_listing_pieces',
): Expression<SqlBool> {
  const hasPiece = (pieces: RawBuilder<unknown>) =>
    sql<SqlBool>`${pieces} @> ARRAY[lower(${keyword})]`
  if (table === 'order_listing_pieces') return hasPiece(sql.ref('order_listing_pieces.pieces'))
  const texts = sql.ref('order_listing.texts')
  const way = keywordWay(keyword)
  if (way === 'trigrams') {
    const pattern = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    return sql<SqlBool>`${texts} like lower(${pattern}) escape '\\'`
  }
  if (way === 'texts') return sql<SqlBool>`strpos(${texts}, lower(${keyword})) > 0`
  return sql<SqlBool>`${sql.ref('order_listing.id')} IN (SELECT id FROM order_listing_pieces
    WHERE ${hasPiece(sql.ref('pieces'))})`
}

/**
 * Where a list's orders are read: the orders themselves, or on PostgreSQL for a list with a
 * keyword the narrow `order_listing`, which holds the same columns under the same names; and its
 * count and sums for a keyword found among the pieces, from the pieces that match, which carry
 * those columns too.
 */
type ListTable = 'orders' | 'order_listing' | 'order_listing_pieces'

function listTable(db: DB, query: ListQuery): ListTable {
  return query.keyword !== '' && engineOf(db) === 'postgres' ? 'order_listing' : 'orders'
}

function countedTable(db: DB, query: ListQuery): ListTable {
  const table = listTable(db, query)
  return table === 'order_listing' && keywordWay(query.keyword) === 'pieces'
    ? 'order_listing_pieces'
    : table
}

type ListExpressions = ExpressionBuilder<Database, ListTable>

/**
 * How the database finds a list's orders: by the indexes of the list (with a keyword, each order
 * read in list order is checked against its matches), or by looking up each of a keyword's
 * matches, the faster way when they are few. PostgreSQL's planner chooses between the two itself.
 */
type Plan = 'list order' | 'keyword matches'

/** The orders of a list, as conditions on the columns of `table`. */
function filtered(
  db: DB,
  eb: ListExpressions,
  query: ListQuery,
  plan: Plan,
  table: ListTable = 'orders',
): Expression<SqlBool> {
  const { scope, days } = query
  // A unary plus keeps the database from using the index of a column.
  const column = (name: string, indexed = plan === 'list order') =>
    indexed ? sql.ref(`${table}.${name}`) : sql`+${sql.ref(`${table}.${name}`)}`
  const conditions: Expression<SqlBool>[] = []
  if (scope.stages) conditions.push(eb(column('stage'), 'in', scope.stages))
  for (const type of [scope.order_type, query.orderType ?? undefined])
    if (type !== undefined) conditions.push(eb(column('order_type'), '=', type))
  if (scope.examine_status)
    conditions.push(eb(column('examine_status'), 'in', scope.examine_status))
  if (scope.taker !== undefined) conditions.push(eb(column('admin_id'), '=', scope.taker))
  if (days) {
    const time = column(scope.basis)
    conditions.push(eb(time, '>=', chinaDayStart(days.from)))
    conditions.push(eb(time, '<', chinaDayStart(days.to + 1)))
  } else if (scope.basis === 'finished_time') {
    // Said outright, though the stages imply it: an index read newest first then starts at the
    // newest finished order, not at every order still being worked.
    conditions.push(eb(column(scope.basis), 'is not', null))
  }
  if (query.keyword !== '') {
    if (table !== 'orders') conditions.push(holdsKeyword(query.keyword, table))
    else
      conditions.push(
        eb(column('id', plan === 'keyword matches'), 'in', keywordIds(db, query.keyword)),
      )
  }
  return eb.and(conditions)
}

function noTotals(): ListTotals {
  return { orders: 0, total_amount: 0, diff_price: 0, order_amount: 0, user_price: 0 }
}

type TotalsRow = Partial<Record<keyof ListTotals, number | null>>

/**
 * The statement of totals from the tallies the database keeps by day and kind, and on PostgreSQL
 * for all time by each character of the searched texts.
 */
function talliedTotals(query: ListQuery): RawBuilder<TotalsRow> {
  const { scope, days, keyword } = query
  const conditions = [sql`basis = ${basisCode[scope.basis]}`]
  if (keyword !== '') conditions.push(sql`ch = ${normalised(keyword)}`)
  if (days) conditions.push(sql`day BETWEEN ${days.from} AND ${days.to}`)
  if (scope.stages) conditions.push(sql`stage IN (${sql.join(scope.stages)})`)
  for (const type of [scope.order_type, query.orderType ?? undefined])
    if (type !== undefined) conditions.push(sql`order_type = ${type}`)
  if (scope.examine_status)
    conditions.push(sql`examine_status IN (${sql.join(scope.examine_status)})`)
  const sums = ['orders', ...amounts].map(
    (column) => sql`sum(${sql.ref(column)}) AS ${sql.ref(column)}`,
  )
  const table = keyword !== '' ? 'order_char_tally' : days ? 'order_tally' : 'order_tally_total'
  return sql<TotalsRow>`SELECT ${sql.join(sums)}
    FROM ${sql.table(table)}
    WHERE ${sql.join(conditions, sql` AND `)}`
}

function totalsOf(row: TotalsRow | undefined): ListTotals {
  const totals = noTotals()
  for (const column of Object.keys(totals) as Array<keyof ListTotals>)
    totals[column] = Number(row?.[column] ?? 0)
  return totals
}

/** The statement of totals read from the orders themselves; the sums only when `money` asks. */
function countedTotals(db: DB, query: ListQuery, money: boolean) {
  const table = countedTable(db, query)
  // SQLite counts a keyword's matches by looking each one up; PostgreSQL's planner chooses itself.
  const plan = table === 'orders' && query.keyword !== '' ? 'keyword matches' : 'list order'
  return db
    .selectFrom(table)
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      ...(money
        ? amounts.map((column) => eb.fn.sum<number>(sql.ref(`${table}.${column}`)).as(column))
        : []),
    ])
    .where((eb) => filtered(db, eb, query, plan, table))
}

/**
 * The tallies know nothing of who took an order, nor of keywords but for one printable ASCII
 * character (a digit, a letter) over all time on PostgreSQL.
 */
function isTallied(db: DB, query: ListQuery): boolean {
  if (query.scope.taker !== undefined) return false
  if (query.keyword === '') return true
  return (
    engineOf(db) === 'postgres' &&
    query.days === null &&
    [...query.keyword].length === 1 &&
    keywordWay(query.keyword) === 'texts'
  )
}

/** The counts and sums of a whole list; the sums are left at 0 unless `money` asks for them. */
export async function listTotals(db: DB, query: ListQuery, money: boolean): Promise<ListTotals> {
  if (isTallied(db, query)) return totalsOf((await talliedTotals(query).execute(db)).rows[0])
  return totalsOf(await countedTotals(db, query, money).executeTakeFirst())
}

async function orderCount(db: DB, basis: ListScope['basis']): Promise<number> {
  const row = await db
    .selectFrom('order_tally_total')
    .select((eb) => eb.fn.sum<number>('orders').as('orders'))
    .where('basis', '=', basisCode[basis])
    .executeTakeFirstOrThrow()
  return Number(row.orders ?? 0)
}

/** The orders of a page of a list, found as `plan` says, newest first by the list's date. */
function pageIds(db: DB, query: ListQuery, plan: Plan, page: PageRequest) {
  // The page is chosen from the orders alone (or the listing), where the indexes read in list
  // order and stop after the page; the names of merchant and taker are added to those few rows.
  const table = listTable(db, query)
  return db
    .selectFrom(table)
    .select(sql<number>`${sql.ref(`${table}.id`)}`.as('id'))
    .where((eb) => filtered(db, eb, query, plan, table))
    .orderBy(sql.ref(`${table}.${query.scope.basis}`), 'desc')
    .orderBy(sql.ref(`${table}.id`), 'desc')
    .limit(page.size)
    .offset(offsetOf(page))
}

/** The records of a page, in list order. */
function pageRecords(db: DB, query: ListQuery, plan: Plan, page: PageRequest) {
  return orderRecords(db)
    .where('orders.id', 'in', pageIds(db, query, plan, page))
    .orderBy(`orders.${query.scope.basis}`, 'desc')
    .orderBy('orders.id', 'desc')
}

/**
 * SQLite: a page of a list, newest first (by the date the list goes by), given the list's whole
 * size (`matches`): a keyword's matches are sorted when they are few and picked while reading in
 * list order when they are many, since sorting costs about 30 times as much per order as reading
 * past one.
 */
export async function listPage(
  db: DB,
  query: ListQuery,
  matches: number,
  page: PageRequest,
): Promise<OrderRecordRow[]> {
  if (offsetOf(page) >= matches) return []
  const plan = await planOf(db, query, matches, offsetOf(page) + page.size)
  return pageRecords(db, query, plan, page).execute()
}

/**
 * PostgreSQL: a page of a list with the whole list's totals and what each order shows, in one
 * statement, so that both come from one state of the database without a transaction around them,
 * in one round trip. Its planner chooses how to find the page by itself; the page's records come
 * from `order_list_records`, whose plan the database keeps.
 */
export async function listPageWithTotals(
  db: DB,
  query: ListQuery,
  page: PageRequest,
  money: boolean,
): Promise<{ totals: ListTotals; rows: RelatedRecordRow[] }> {
  const statement = foundByTrigrams(query.keyword)
    ? keywordPageWithTotals(db, query, page, money)
    : countedPageWithTotals(db, query, page, money)
  const { rows } = await statement.execute(db)
  return { totals: totalsOf(rows[0]?.totals ?? undefined), rows: relatedOf(rows[0]?.page ?? []) }
}

/** The totals (from the tallies when they hold the list) beside the page read in list order. */
function countedPageWithTotals(db: DB, query: ListQuery, page: PageRequest, money: boolean) {
  const totals = isTallied(db, query)
    ? sql`(${talliedTotals(query)})`
    : countedTotals(db, query, money)
  return sql<PageWithTotals>`
    SELECT (SELECT row_to_json(t) FROM ${totals} t) AS totals,
      order_list_records(ARRAY${pageIds(db, query, 'list order', page)}) AS page`
}

interface PageWithTotals {
  totals: TotalsRow | null
  page: GatheredRecordRow[]
}

/**
 * Whether a keyword's matches are found through the texts' trigrams: one of three characters or
 * more. A shorter one may match most of a list, which is better counted apart and paged by
 * reading the list in order until the page is full than gathered whole and sorted.
 */
function foundByTrigrams(keyword: string): boolean {
  return [...keyword].length >= TRIGRAM_LENGTH
}

/**
 * PostgreSQL, a list with a keyword of three characters or more: its matches in the list are
 * found once and both counted and paged from there. Finding them (a scan of the texts' index and
 * a check of each candidate) is most of what such a list costs the database; a count and a page
 * of their own would each do it.
 */
function keywordPageWithTotals(db: DB, query: ListQuery, page: PageRequest, money: boolean) {
  const table = listTable(db, query)
  const matches = db
    .selectFrom(table)
    .select([
      sql<number>`${sql.ref(`${table}.id`)}`.as('id'),
      sql<number>`${sql.ref(`${table}.${query.scope.basis}`)}`.as('listed'),
      ...(money ? amounts.map((column) => sql.ref(`${table}.${column}`).as(column)) : []),
    ])
    .where((eb) => filtered(db, eb, query, 'list order', table))
  const sums = money
    ? amounts.map((column) => sql`sum(${sql.ref(column)}) AS ${sql.ref(column)}`)
    : []
  return sql<PageWithTotals>`
    WITH matches AS MATERIALIZED (${matches})
    SELECT (SELECT row_to_json(t) FROM (SELECT ${sql.join([sql`count(*) AS orders`, ...sums])} FROM matches) t) AS totals,
      order_list_records(ARRAY(SELECT id FROM matches ORDER BY listed DESC, id DESC
        LIMIT ${page.size} OFFSET ${offsetOf(page)})) AS page`
}

/** How to find `reach` orders of a list of `matches` (null: the database chooses); see `Plan`. */
async function planOf(
  db: DB,
  query: ListQuery,
  matches: number | null,
  reach: number,
): Promise<Plan> {
  if (matches === null || query.keyword === '') return 'list order'
  return matches * matches * 30 > reach * (await orderCount(db, query.scope.basis))
    ? 'list order'
    : 'keyword matches'
}

/** The records of these orders, in the order given. */
async function recordsOf(db: DB, ids: Array<{ id: number }>): Promise<OrderRecordRow[]> {
  if (ids.length === 0) return []
  const rows = await orderRecords(db)
    .where(
      'orders.id',
      'in',
      ids.map((row) => row.id),
    )
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((row) => byId.get(row.id) ?? [])
}

/** The last order of a batch, where the next one goes on: its list date and id. */
export interface ListCursor {
  time: number
  id: number
}

/**
 * The next `size` orders of a list of `matches` after `after` (from the top when null), in list
 * order, and where the batch after them starts (null at the end): a whole list read batch by
 * batch, each found from where the last one ended rather than counted past from the top.
 */
export async function listBatch(
  db: DB,
  query: ListQuery,
  matches: number,
  after: ListCursor | null,
  size: number,
): Promise<{ rows: OrderRecordRow[]; next: ListCursor | null }> {
  const table = listTable(db, query)
  const basis = sql.ref(`${table}.${query.scope.basis}`)
  const id = sql.ref(`${table}.id`)
  const plan = await planOf(db, query, engineOf(db) === 'postgres' ? null : matches, size)
  const ids = await db
    .selectFrom(table)
    .select([sql<number>`${id}`.as('id'), sql<number>`${basis}`.as('time')])
    .where((eb) => filtered(db, eb, query, plan, table))
    // As one comparison of (date, id), which both engines read straight off the list's index.
    .$if(after !== null, (batch) =>
      batch.where(sql<SqlBool>`(${basis}, ${id}) < (${after!.time}, ${after!.id})`),
    )
    .orderBy(basis, 'desc')
    .orderBy(id, 'desc')
    .limit(size)
    .execute()
  const end = ids.at(-1)
  return {
    rows: await recordsOf(db, ids),
    next: end && ids.length === size ? { time: Number(end.time), id: end.id } : null,
  }
}

/** What was paid from `from` until before `to` (seconds): both kinds of payment, by payment time. */
export async function paidBetween(db: DB, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('order_payment')
    .select((eb) => eb.fn.sum<number>('paid_amount').as('paid'))
    .where('pay_status', '=', 1)
    .where('pay_time', '>=', from)
    .where('pay_time', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.paid ?? 0)
}
