// Demo orders: a spread of orders over the last weeks so every staff tab has work. Each order is
// walked through the same steps the order operations run, on a clock set back to when each step
// happened, so its money, trace and marks are what the real course would have left.
import type { OrderType as OrderTypeCode } from '../../../src/api/types/order.ts'
import { nowSeconds, type ServerContext } from '../../context.ts'
import type { DB } from '../../db/database.ts'
import {
  loadDemoCatalogue,
  placeDemoOrder,
  transactionNumber,
  type DemoCatalogue,
} from '../new-order.ts'
import { OrderType } from '../../domain/order-rules.ts'
import { PaymentKind } from '../../domain/order-view.ts'
import { formatDate } from '../../domain/time.ts'
import { addOrderMessage, markRead } from '../../repositories/order-messages.ts'
import { copyStoredFile } from '../../repositories/files.ts'
import { replaceOrderFiles } from '../../repositories/order-files.ts'
import { addPayment } from '../../repositories/settlements.ts'
import * as orderSteps from '../../services/order-steps.ts'
import type { StepActor, StepContext } from '../../services/order-steps.ts'
import type { DemoAccounts, DemoSeed } from './index.ts'
import { storeDemoFiles, type DemoFiles, type PictureKind } from './order-files.ts'
import { seededRandom, type SeededRandom } from './random.ts'

/**
 * How far an order is walked. This exists only in the plan: stepsTo turns it into steps, and the
 * stored status comes from running them. awaitingReview and returned are planned for measurement
 * orders only.
 */
export type DemoStage =
  | 'hall'
  | 'taken'
  | 'dispatched'
  | 'confirmed'
  | 'pictured'
  | 'awaitingReview'
  | 'returned'
  | 'finished'
  | 'settled'

/**
 * Who takes the order: kefu, some other account, or null for one still in the hall.
 */
type Taker = 'kefu' | 'other' | null

interface PlannedOrder {
  stage: DemoStage
  order_type: OrderTypeCode
  taker: Taker
  /**
   * In seconds, like the other times here; at() turns them into milliseconds for the clock.
   */
  create_time: number
}

const DAY = 86400
/**
 * The fixed counts below add up to 139, so 161 settled orders fill the rest. Should those counts
 * ever pass 300, no settled order would be planned and the total would simply be larger.
 */
const TOTAL_ORDERS = 300
const types: OrderTypeCode[] = [OrderType.Measure, OrderType.Install, OrderType.AfterSales]

/** How many orders of a stage, by kind and taker; the settled ones fill up the total. */
type StageCount = [DemoStage, OrderTypeCode[], Taker, number]

/**
 * The number in each row applies to each kind it lists: 12 hall orders for three kinds make 36,
 * and each working stage gives 2 * 3 for kefu and 2 * 3 for others, 12 in all.
 */
function stageCounts(): StageCount[] {
  const working: DemoStage[] = ['taken', 'dispatched', 'confirmed', 'pictured']
  const measure = [OrderType.Measure]
  return [
    ['hall', types, null, 12],
    ...working.flatMap((stage): StageCount[] => [
      [stage, types, 'kefu', 2],
      [stage, types, 'other', 2],
    ]),
    ['awaitingReview', measure, 'kefu', 6],
    ['awaitingReview', measure, 'other', 4],
    ['returned', measure, 'kefu', 3],
    ['returned', measure, 'other', 3],
    ['finished', types, 'kefu', 5],
    ['finished', types, 'other', 8],
  ]
}

/** Days ago an order of the stage was placed: open ones are recent, settled ones older. */
const ageDays: Record<DemoStage, [number, number]> = {
  hall: [0.05, 3],
  taken: [0.5, 6],
  dispatched: [1, 10],
  confirmed: [1, 12],
  pictured: [2, 15],
  awaitingReview: [2, 18],
  returned: [3, 18],
  finished: [3, 40],
  settled: [8, 60],
}

/**
 * Expands the counts into single orders, gives each a random age within its stage's range, and
 * sorts them oldest first so that they are placed in the order they would have come in.
 */
function planOrders(random: SeededRandom, now: number): PlannedOrder[] {
  const plan: Array<Omit<PlannedOrder, 'create_time'>> = []
  for (const [stage, kinds, taker, each] of stageCounts())
    for (const order_type of kinds)
      for (let i = 0; i < each; i++) plan.push({ stage, order_type, taker })
  // The kind and the taker both follow from i, so the settled orders that go to kefu are the
  // measurement ones, and installation and after-sales ones go to others.
  for (let i = plan.length; i < TOTAL_ORDERS; i++)
    plan.push({ stage: 'settled', order_type: types[i % 3], taker: i % 3 === 0 ? 'kefu' : 'other' })
  return plan
    .map((order) => {
      // For a settled order with a draw of 0.5 this gives 8 + 0.5 * 52 = 34 days before now.
      const [min, max] = ageDays[order.stage]
      return { ...order, create_time: now - Math.round((min + random.next() * (max - min)) * DAY) }
    })
    .sort((a, b) => a.create_time - b.create_time)
}

type Step =
  | 'take'
  | 'dispatch'
  | 'confirm'
  | 'pictures'
  | 'submit'
  | 'return'
  | 'pass'
  | 'complete'
  | 'settle'

/** The steps that bring an order of the kind to the stage, after it was placed. */
function stepsTo(stage: DemoStage, orderType: number, resubmitted: boolean): Step[] {
  // Measurement orders end with a review that passes; the other kinds have no review and end with
  // complete.
  const measure = orderType === OrderType.Measure
  const done: Step[] = measure
    ? ['take', 'dispatch', 'confirm', 'pictures', 'submit', 'pass']
    : ['take', 'dispatch', 'confirm', 'pictures', 'complete']
  const submitted: Step[] = ['take', 'dispatch', 'confirm', 'pictures', 'submit']
  // Typed as a full record, so a new stage does not compile until its steps are given. A
  // resubmitted order was returned once and handed in again, and ends up waiting for review like
  // the rest.
  const steps: Record<DemoStage, Step[]> = {
    hall: [],
    taken: ['take'],
    dispatched: ['take', 'dispatch'],
    confirmed: ['take', 'dispatch', 'confirm'],
    pictured: ['take', 'dispatch', 'confirm', 'pictures'],
    awaitingReview: resubmitted ? [...submitted, 'return', 'submit'] : submitted,
    returned: [...submitted, 'return'],
    finished: done,
    settled: [...done, 'settle'],
  }
  return steps[stage]
}

const diffReasons = ['旧窗拆除费', '高层作业费', '加装防护栏', '洞口改造', '远距离搬运', '加急上门']
const merchantNotes = [
  '客户希望周末上门，请提前沟通',
  '货已发出，预计后天到达客户家',
  '请师傅带好打胶工具',
  '客户反馈上次安装有划痕，请注意',
  '客户电话打不通时请联系我们',
]
const staffNotes = [
  '已与客户电话确认上门时间',
  '客户要求加装纱窗，差价已沟通',
  '工匠反馈现场洞口偏大，需要加宽边框',
  '客户对安装效果满意',
  '已提醒工匠上门前一小时联系客户',
]
/**
 * Each set has at least two kinds, which seedOrder uses as the pool for both the merchant's and
 * the craftsman's pictures.
 */
const pictureSets: Record<OrderTypeCode, PictureKind[]> = {
  1: ['sliding', 'casement'],
  2: ['sliding', 'casement', 'door'],
  3: ['door', 'security'],
}

/**
 * What every order draws on. The random source is shared and moves on with each draw, so adding or
 * removing a draw anywhere changes all the data that follows it.
 */
interface SeedPools {
  random: SeededRandom
  demo: DemoAccounts
  staff: Map<number, StepActor>
  craftsmen: Array<{ id: number; nickname: string; city_id: number; measure_price: number }>
  files: DemoFiles
  catalogue: DemoCatalogue
  now: number
}

/** Times of the steps after `start`, evenly through the order's life so far. */
function stepTimes(count: number, start: number, end: number): number[] {
  // The ends are left out: three steps between 0 and 4000 fall at 1000, 2000 and 3000. A count of
  // zero gives an empty list.
  return Array.from(
    { length: count },
    (_, k) => start + Math.round(((end - start) * (k + 1)) / (count + 1)),
  )
}

/** The steps as they ran at `time`. */
function at(db: DB, time: number): StepContext {
  // The steps read their clock in milliseconds, while the times here are in seconds.
  return { db, now: () => time * 1000 }
}

/** Places one planned order and walks it through its steps. */
async function seedOrder(ctx: ServerContext, pools: SeedPools, planned: PlannedOrder) {
  const { random, demo, files } = pools
  const { catalogue } = pools
  const placed = await placeDemoOrder(ctx.db, catalogue, random, planned)
  // An order that could not be placed is left out, so the demo may hold fewer than TOTAL_ORDERS.
  if (!placed) return
  const { db } = ctx
  const id = placed.id
  const order = await db
    .selectFrom('orders')
    .select(['city_id', 'total_amount', 'server_price', 'invoice_price'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const shop = catalogue.shops.find((item) => item.id === placed.shop_id)
  // Every order has files of its own, as if each had been uploaded for it when it was placed
  // (so that they count against nobody's upload quota today).
  const placedAt = { ...ctx, now: () => planned.create_time * 1000 }
  const own = (uri: string, adminId: number) => copyStoredFile(placedAt, uri, adminId)
  const pictures = await Promise.all(
    pictureSets[planned.order_type].map((kind) => files.picture(kind, placed.order_sn)),
  )
  const ownPictures = (uris: string[], adminId: number) =>
    Promise.all(uris.map((uri) => own(uri, adminId)))
  // The merchant's own pictures come with the order.
  if (planned.order_type === OrderType.Install && random.chance(0.5))
    await replaceOrderFiles(db, id, 'produce_image', await ownPictures(pictures.slice(0, 2), 0))
  if (planned.order_type === OrderType.AfterSales && random.chance(0.7))
    await replaceOrderFiles(db, id, 'refund_image', await ownPictures([random.pick(pictures)], 0))

  // A hall order also gets an id drawn here, but it has no steps to use it and its messages are
  // given null instead.
  const takerId =
    planned.taker === 'kefu' ? demo.kefu : random.pick([demo.admin, demo.admin, demo.super])
  // An account that is not in the staff list still yields an actor, with an empty name and a role
  // of -1.
  const staffOf = (accountId: number) =>
    pools.staff.get(accountId) ?? { id: accountId, role_id: -1, name: '' }
  const taker = staffOf(takerId)
  // The chance is drawn for every order but only matters for those awaiting review, about two in
  // five of which were returned once.
  const steps = stepsTo(planned.stage, planned.order_type, random.chance(0.4))
  // Finished orders end 2 to 10 days after they were placed, but at least an hour ago, because
  // payments are dated up to an hour after the last work step and must not lie in the future. Open
  // orders run until 10 minutes to 4 hours ago; the youngest one with steps is half a day old, so
  // its end still comes after its start.
  const lifeEnd =
    planned.stage === 'finished' || planned.stage === 'settled'
      ? Math.min(pools.now - 3600, planned.create_time + random.int(2, 10) * DAY)
      : pools.now - random.int(600, 4 * 3600)
  const times = stepTimes(steps.length, planned.create_time, lifeEnd)
  /** When the craftsman has been on site: the first step that reports the visit or the work. */
  const visited = steps.findIndex((step) =>
    ['confirm', 'pictures', 'complete', 'pass'].includes(step),
  )
  // With no visit reported yet there is no limit, and Infinity lets the cap of three days below
  // decide alone.
  const visitBy = visited >= 0 ? times[visited] : Infinity
  const local = pools.craftsmen.filter((item) => item.city_id === order.city_id)
  // A craftsman from the order's own city is preferred. Falling back to all of them keeps the list
  // from being empty, since seedOrders stops early when there are none.
  const crew = random.pick(local.length > 0 ? local : pools.craftsmen)
  // These three carry results from one step to the next: take sets the difference, dispatch adds
  // up the fees and notes who was sent, and the closing steps hand those on. Moving a closing step
  // before dispatch would close the order with zero fees.
  let diffPrice = 0
  let fees = 0
  const sent: number[] = []
  // A finished order is paid in full, its price difference included.
  const collectPayments = (time: number) =>
    collect(ctx, pools, {
      id,
      diffPrice,
      total: order.total_amount,
      credit: !!shop?.is_free_buy,
      time,
    })

  // The steps run strictly one after another, since each one builds on the state the previous one
  // stored.
  for (const [index, step] of steps.entries()) {
    const time = times[index]
    const then = at(db, time)
    switch (step) {
      case 'take': {
        // About a third of the orders get a difference, from 2000 to 30000 in steps of 500; zero
        // means none, and then no reason is given either.
        diffPrice = random.chance(0.35) ? random.int(4, 60) * 500 : 0
        const diff_desc = diffPrice ? random.pick(diffReasons) : ''
        await orderSteps.takeOrder(then, taker, { order_id: id, diff_price: diffPrice, diff_desc })
        // Some differences are later backed by a picture. The server and invoice prices are passed
        // back as they were read, so only the picture is new.
        if (diffPrice && random.chance(0.3))
          await orderSteps.setCost(then, taker, {
            order_id: id,
            server_price: order.server_price,
            invoice_price: order.invoice_price,
            diff_price: diffPrice,
            diff_desc,
            diff_image: [await own(await files.picture('security', placed.order_sn), taker.id)],
          })
        break
      }
      case 'dispatch': {
        // Now and then a second craftsman is sent along for a bigger job.
        const team =
          planned.order_type !== OrderType.Measure && random.chance(0.12)
            ? [crew, random.pick(pools.craftsmen.filter((item) => item.id !== crew.id))]
            : [crew]
        for (const [position, craftsman] of team.entries()) {
          // A measurement pays the craftsman's own rate. Otherwise the order's fee is shared and
          // each share rounded to the nearest 500: 15500 for two is 7750 each, which becomes 8000.
          const fee =
            planned.order_type === OrderType.Measure
              ? craftsman.measure_price
              : Math.round(placed.fee / team.length / 500) * 500
          // The sum of the rounded shares can differ from the fee the order was placed with (16000
          // against 15500 above). Closing with this sum keeps the order's total equal to what its
          // craftsmen were promised.
          fees += fee
          // A second craftsman is dispatched ten minutes after the first, on a clock of its own.
          const dispatchTime = time + position * 600
          // The visit comes within three days, and before the craftsman reports the work.
          const latestDays = Math.max(0, Math.min(3, Math.floor((visitBy - dispatchTime) / DAY)))
          const door_time = formatDate(dispatchTime + random.int(0, latestDays) * DAY)
          const is_contact = random.chance(0.7) ? 1 : 0
          await orderSteps.dispatchOrder(at(db, dispatchTime), taker, {
            order_id: id,
            user_id: craftsman.id,
            user_price: fee,
            door_time,
            is_contact,
          })
          // Settling needs the ids of everyone who was sent, not just the first craftsman.
          sent.push(craftsman.id)
        }
        break
      }
      case 'confirm':
        await orderSteps.confirmVisit(then, id)
        break
      case 'pictures': {
        // At least one picture is sent, copied so that the order has its own file even when the
        // drawn original is used again.
        const uris = await ownPictures(pictures.slice(0, random.int(1, pictures.length)), taker.id)
        await orderSteps.saveOrderFiles(then, taker, {
          order_id: id,
          field: 'image',
          addresses: uris,
        })
        if (planned.order_type === OrderType.Measure)
          await orderSteps.saveOrderFiles(then, taker, {
            order_id: id,
            field: 'data',
            addresses: [await own(files.data, taker.id)],
          })
        break
      }
      case 'submit':
        await orderSteps.submitReview(then, taker, id)
        break
      case 'return':
        await orderSteps.returnReview(then, id)
        break
      case 'pass': {
        // The result files are saved in the reviewer's name, not the taker's, since passing is the
        // reviewer's step.
        const reviewer = staffOf(demo.shenhe)
        for (const [field, uri] of [
          ['original_data', files.originalData],
          ['finished_data', files.finishedData],
        ] as const)
          await orderSteps.saveOrderFiles(then, reviewer, {
            order_id: id,
            field,
            addresses: [await own(uri, reviewer.id)],
          })
        await orderSteps.passReview(then, { order_id: id, user_price: fees })
        await collectPayments(time)
        break
      }
      case 'complete':
        await orderSteps.completeOrder(then, taker, { order_id: id, user_price: fees })
        await collectPayments(time)
        break
      case 'settle':
        // The settlement is done by the admin account, whoever took the order.
        await orderSteps.settleOrder(then, staffOf(demo.admin), { order_id: id, craftsmen: sent })
        break
    }
  }
  // Orders that reached pass or complete have already paid their difference in collect. Of the
  // others, half get a payment still open, hence status 0 and no pay time.
  if (diffPrice && !steps.includes('complete') && !steps.includes('pass') && random.chance(0.5))
    await addPayment(db, {
      order_id: id,
      kind: PaymentKind.PriceDifference,
      pay_status: 0,
      pay_way: 1,
      paid_amount: diffPrice,
      pay_time: null,
    })
  await seedMessages(ctx, pools, {
    id,
    sn: placed.order_sn,
    takerId: steps.length > 0 ? takerId : null,
    from: planned.create_time,
    to: lifeEnd,
  })
}

/** What the merchant still owed is paid once the work is done. */
async function collect(
  ctx: ServerContext,
  pools: SeedPools,
  owed: { id: number; diffPrice: number; total: number; credit: boolean; time: number },
) {
  // Each payment is dated between a minute and an hour after the step that closed the work.
  const pay = async (kind: number, amount: number, payWay: number) =>
    addPayment(ctx.db, {
      order_id: owed.id,
      kind,
      pay_status: 1,
      pay_way: payWay,
      transaction_id: transactionNumber(pools.random, payWay),
      paid_amount: amount,
      pay_time: owed.time + pools.random.int(60, 3600),
    })
  // Only shops with is_free_buy pay the order price at this point; for the others just the
  // difference, if there is one, is added.
  if (owed.credit) await pay(PaymentKind.OrderPrice, owed.total, 4)
  if (owed.diffPrice)
    await pay(PaymentKind.PriceDifference, owed.diffPrice, pools.random.pick([1, 2]))
}

async function seedMessages(
  ctx: ServerContext,
  pools: SeedPools,
  order: { id: number; sn: string; takerId: number | null; from: number; to: number },
) {
  const { random } = pools
  // A hall order has one message at most, in about one case in seven. Half of the taken orders
  // have one to three.
  const count =
    order.takerId === null
      ? random.chance(0.15)
        ? 1
        : 0
      : random.chance(0.5)
        ? random.int(1, 3)
        : 0
  const shop = await ctx.db
    .selectFrom('orders')
    .innerJoin('shop', 'shop.id', 'orders.shop_id')
    .select('shop.name')
    .where('orders.id', '=', order.id)
    .executeTakeFirstOrThrow()
  const times = stepTimes(count, order.from, order.to)
  for (const time of times) {
    // Decided anew for each message, so both sides can write on one order. Without a taker only
    // the shop can be the author.
    const fromStaff = order.takerId !== null && random.chance(0.5)
    await addOrderMessage(ctx.db, {
      order_id: order.id,
      admin_id: fromStaff ? order.takerId : null,
      author: fromStaff ? (pools.staff.get(order.takerId ?? 0)?.name ?? '') : shop.name,
      type: fromStaff && random.chance(0.6) ? 2 : 1,
      content: random.pick(fromStaff ? staffNotes : merchantNotes),
      image: random.chance(0.15) ? await pools.files.picture('sliding', order.sn) : '',
      create_time: time,
    })
  }
}

/** Leaves the newest messages others wrote on kefu's orders unread, the rest read. */
async function markOlderMessagesRead(ctx: ServerContext, kefu: number, unread: number) {
  // The null check is needed because in SQL a comparison with null is never true, so the shops'
  // messages would drop out of the second condition. Newest goes by the highest id, not by
  // create_time.
  const rows = await ctx.db
    .selectFrom('order_message')
    .innerJoin('orders', 'orders.id', 'order_message.order_id')
    .select('order_message.id')
    .where('orders.admin_id', '=', kefu)
    .where((eb) =>
      eb.or([eb('order_message.admin_id', 'is', null), eb('order_message.admin_id', '!=', kefu)]),
    )
    .orderBy('order_message.id', 'desc')
    .execute()
  // The list is newest first, so with unread at 6 the entries 0 to 5 stay unread and entry 6 is
  // the latest one read. With six messages or fewer there is no such entry and nothing is marked.
  const lastRead = rows[unread]
  if (lastRead) await markRead(ctx.db, kefu, lastRead.id)
}

/** About three hundred orders of the last sixty days, in every kind and stage. */
export const seedOrders: DemoSeed = async (ctx, demo) => {
  const random = seededRandom(20261223)
  // Read once, so that all ages and end times count from the same moment although seeding itself
  // takes a while.
  const now = nowSeconds(ctx)
  // Craftsmen are sorted by id because they are picked by position; in a varying order the same
  // seed could pick other people. Staff are looked up by id, so their order does not matter.
  const [staff, craftsmen] = await Promise.all([
    ctx.db.selectFrom('admin').select(['id', 'name', 'role_id']).execute(),
    ctx.db
      .selectFrom('craftsman')
      .select(['id', 'nickname', 'city_id', 'measure_price'])
      .where('disable', '=', 0)
      .orderBy('id')
      .execute(),
  ])
  // Every dispatch needs a craftsman, so without an enabled one no orders are made at all.
  if (craftsmen.length === 0) return
  const plan = planOrders(random, now)
  const pools: SeedPools = {
    random,
    demo,
    catalogue: await loadDemoCatalogue(ctx.db),
    files: await storeDemoFiles(ctx, demo.admin),
    staff: new Map(staff.map((row) => [row.id, row])),
    craftsmen,
    now,
  }
  // One order at a time: they share one random source, and running them side by side would mix up
  // their draws and make the data differ between runs.
  for (const planned of plan) await seedOrder(ctx, pools, planned)
  // Has to come last, as it ranks the messages of all orders together.
  await markOlderMessagesRead(ctx, demo.kefu, 6)
}
