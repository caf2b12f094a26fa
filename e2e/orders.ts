// Orders of a test's own, placed in the server's database as a merchant places them and moved on
// through the same steps the app and the demo use, so no test shares an order with another. The
// global set-up prepares them all before any test runs: the server then writes alone, as SQLite
// wants it.
import type { APIRequestContext } from '@playwright/test'
import { OrderType } from '../src/api/types/order.ts'
import { databaseFile, openDatabase, type DB } from '../server/db/database.ts'
import { loadDemoCatalogue, placeDemoOrder, type DemoCatalogue } from '../server/demo/new-order.ts'
import { seededRandom, type SeededRandom } from '../server/demo/seed/random.ts'
import { formatDate } from '../server/domain/time.ts'
import { findAccountByName } from '../server/repositories/accounts.ts'
import { craftsmanChoices } from '../server/services/order-presentation.ts'
import {
  completeOrder,
  confirmVisit,
  dispatchOrder,
  takeOrder,
} from '../server/services/order-steps.ts'
import type { DemoAccount } from './fixtures.ts'
import type { Envelope } from './server-api.ts'
import { sessionsVariable } from './settings.ts'
import { demoPasswordVariable } from './settings.ts'

/**
 * How far the order has come: waiting in the hall, taken, a craftsman sent, the visit confirmed
 * with a picture, or finished at the craftsman's fee and awaiting settlement.
 */
export type OrderStage = 'hall' | 'taken' | 'dispatched' | 'visited' | 'finished'

export interface OrderWanted {
  type: OrderType
  stage: OrderStage
  /** Who takes it; customer service by default. */
  takenBy?: DemoAccount
}

export interface OwnOrder {
  id: number
  order_sn: string
}

/** Each test's order, by the test it is for. */
export const preparedOrders = {
  confirmedComplete: { type: OrderType.Install, stage: 'visited' },
  measurementReviewed: { type: OrderType.Measure, stage: 'visited' },
  messaged: { type: OrderType.Install, stage: 'taken' },
  detailShown: { type: OrderType.Install, stage: 'taken' },
  picturesUploaded: { type: OrderType.Measure, stage: 'visited' },
  takenFromHall: { type: OrderType.Install, stage: 'hall' },
  hallSearched: { type: OrderType.Install, stage: 'hall' },
  managedAfterDispatch: { type: OrderType.Install, stage: 'dispatched' },
  settled: { type: OrderType.Install, stage: 'finished' },
  messageFormBacked: { type: OrderType.Install, stage: 'finished' },
  traceAndViewerBacked: { type: OrderType.Install, stage: 'finished' },
  settlementConfirmBacked: { type: OrderType.Install, stage: 'finished' },
  completionPicturesShown: { type: OrderType.Install, stage: 'finished' },
  messagePictureRemoved: { type: OrderType.Install, stage: 'taken' },
  feeBoxTyped: { type: OrderType.Install, stage: 'visited' },
  documentNamed: { type: OrderType.Measure, stage: 'visited' },
  feePopupBacked: { type: OrderType.Install, stage: 'taken' },
  exported: { type: OrderType.Install, stage: 'finished' },
} as const satisfies Record<string, OrderWanted>

export type PreparedOrder = keyof typeof preparedOrders

// The smallest picture the server stores: a 1 × 1 PNG.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Signs `account` in through the login operation; answers the session token. */
export async function sessionToken(request: APIRequestContext, account: DemoAccount) {
  const login = await request.post('/adminapi/account/login', {
    data: { account, password: process.env[demoPasswordVariable], client: 6, cid: '' },
  })
  const reply = (await login.json()) as Envelope<{ token: string }>
  if (reply.code !== 1) throw new Error(`${account} not signed in: ${reply.msg}`)
  return reply.data.token
}

const demoAccounts: readonly DemoAccount[] = ['super', 'admin', 'kefu', 'shenhe']

/**
 * Signs each demo account in once, one after another. Tests share these sessions: sign-ins of one
 * account from one address at the same moment are refused as a burst, as they would be for anyone.
 */
export async function signInDemoAccounts(
  request: APIRequestContext,
): Promise<Record<DemoAccount, string>> {
  const sessions: Partial<Record<DemoAccount, string>> = {}
  for (const account of demoAccounts) sessions[account] = await sessionToken(request, account)
  return sessions as Record<DemoAccount, string>
}

/** The session the global set-up signed `account` in with. */
export function demoSession(account: DemoAccount): string {
  const sessions = JSON.parse(process.env[sessionsVariable] ?? '{}') as Partial<
    Record<DemoAccount, string>
  >
  const token = sessions[account]
  if (!token) throw new Error(`no session for ${account}`)
  return token
}

/** A picture stored by `account` through the upload operation; answers its stored path. */
async function storedPicture(request: APIRequestContext, account: DemoAccount): Promise<string> {
  const token = await sessionToken(request, account)
  const answer = await request.post('/adminapi/file/formImage', {
    headers: { token },
    multipart: { file: { name: 'site.png', mimeType: 'image/png', buffer: pixel } },
  })
  const reply = (await answer.json()) as Envelope<{ uri: string }>
  if (reply.code !== 1) throw new Error(`picture not stored: ${reply.msg}`)
  return reply.data.uri
}

async function placed(db: DB, catalogue: DemoCatalogue, random: SeededRandom, type: OrderType) {
  const order = await placeDemoOrder(db, catalogue, random, {
    order_type: type,
    create_time: Math.floor(Date.now() / 1000) - 60,
  })
  if (!order) throw new Error(`the demo catalogue offers no order of type ${type}`)
  return order
}

/** Places a fresh order and takes it as far as `wanted` says. */
async function placeOwnOrder(
  db: DB,
  catalogue: DemoCatalogue,
  random: SeededRandom,
  request: APIRequestContext,
  wanted: OrderWanted,
): Promise<OwnOrder> {
  const order = await placed(db, catalogue, random, wanted.type)
  if (wanted.stage === 'hall') return order
  const ctx = { db, now: Date.now }
  const account = wanted.takenBy ?? 'kefu'
  const staff = await findAccountByName(db, account)
  if (!staff) throw new Error(`no demo account ${account}`)
  const actor = { id: staff.id, role_id: staff.role_id, name: staff.name }
  await takeOrder(ctx, actor, { order_id: order.id, diff_price: 0, diff_desc: '' })
  if (wanted.stage === 'taken') return order

  const [craftsman] = await craftsmanChoices(db, order.id, '')
  if (!craftsman) throw new Error('no craftsman to dispatch')
  await dispatchOrder(ctx, actor, {
    order_id: order.id,
    user_id: craftsman.id,
    user_price: order.fee,
    door_time: formatDate(Math.floor(Date.now() / 1000)),
    is_contact: 1,
  })
  if (wanted.stage === 'dispatched') return order
  await confirmVisit(ctx, order.id, [await storedPicture(request, account)])
  if (wanted.stage === 'visited') return order
  await completeOrder(ctx, actor, { order_id: order.id, user_price: order.fee })
  return order
}

/** Places every test's order in the server's database in `dataDir`; answers them by name. */
export async function prepareOrders(
  dataDir: string,
  request: APIRequestContext,
): Promise<Record<PreparedOrder, OwnOrder>> {
  const { db } = openDatabase(databaseFile({ dataDir }))
  try {
    const catalogue = await loadDemoCatalogue(db)
    const random = seededRandom(Date.now())
    const prepared: Partial<Record<PreparedOrder, OwnOrder>> = {}
    for (const [name, wanted] of Object.entries(preparedOrders))
      prepared[name as PreparedOrder] = await placeOwnOrder(db, catalogue, random, request, wanted)
    return prepared as Record<PreparedOrder, OwnOrder>
  } finally {
    await db.destroy()
  }
}
