// Every step an order goes through, each written once. A step is one transaction: it loads the
// order, asks the rules for their verdict, writes through the repositories and appends the trace
// line. The operations, the demo seed (on a backdated clock) and the simulator all call these.
import { nowSeconds, type ServerContext } from '../context.ts'
import { withTransaction, type DB } from '../db/database.ts'
import {
  canComplete,
  canConfirmVisit,
  canDispatch,
  canPassReview,
  canReturnReview,
  canSaveFiles,
  canSetCost,
  canSettle,
  canSubmitReview,
  canTake,
  checkAttachable,
  checkDispatchTerms,
  savableFileFields,
  type SavableFileField,
  ExamineStatus,
  goodsPrice,
  OrderStatus,
  orderTotals,
  type Actor,
} from '../domain/order-rules.ts'
import { allow, refuse } from '../domain/refusal.ts'
import { formatDate } from '../domain/time.ts'
import { findCraftsman } from '../repositories/craftsmen.ts'
import { heldByOtherOrders, resolveStoredFiles, storedFileFacts } from '../repositories/files.ts'
import { orderFileUris, replaceOrderFiles } from '../repositories/order-files.ts'
import { addDispatch, appendTrack, confirmDispatches } from '../repositories/order-track.ts'
import {
  insertOrder,
  loadOrderState,
  lockOrder,
  updateOrder,
  type NewOrderLine,
  type NewOrderRow,
  type OrderState,
} from '../repositories/orders.ts'
import { insertSettlement } from '../repositories/settlements.ts'

/** What a step needs: the database and the clock it dates its writes by. */
export type StepContext = Pick<ServerContext, 'db' | 'now'>

/** The staff member running a step; the name goes into the trace. */
export interface StepActor extends Actor {
  name: string
}

/** Addresses sent by the app, as stored paths of this server's files; refuses anything else. */
async function storedPaths(db: DB, addresses: string[], message: string): Promise<string[]> {
  return (await resolveStoredFiles(db, addresses)) ?? refuse(message)
}

/** Refuses files that are neither on this order already nor the actor's fresh uploads. */
async function checkFilesFor(
  db: DB,
  orderId: number,
  actor: Actor,
  uris: string[],
  kind: 'image' | 'document',
): Promise<void> {
  const onThisOrder = await orderFileUris(db, orderId)
  const newcomers = uris.filter((uri) => !onThisOrder.has(uri))
  const [files, held] = await Promise.all([
    storedFileFacts(db, uris),
    heldByOtherOrders(db, newcomers, orderId),
  ])
  allow(checkAttachable(files, kind, actor, onThisOrder, held))
}

/** Runs `work` on one order in a transaction; a refusal leaves nothing behind. */
function onOrder<T>(
  ctx: StepContext,
  orderId: number,
  work: (db: DB, order: OrderState, now: number) => Promise<T>,
): Promise<T> {
  return withTransaction(ctx.db, async (db) => {
    await lockOrder(db, orderId)
    const order = (await loadOrderState(db, orderId)) ?? refuse('订单不存在')
    return work(db, order, nowSeconds(ctx))
  })
}

/** An order as a merchant places it: its prices follow from its lines and fees. */
export type NewOrder = Omit<NewOrderRow, 'goods_price' | 'total_amount' | 'order_amount'>

/** A merchant's order arriving in the hall. */
export function placeOrder(
  ctx: StepContext,
  order: NewOrder,
  lines: NewOrderLine[],
): Promise<number> {
  return withTransaction(ctx.db, async (db) => {
    const charges = {
      goods_price: goodsPrice(lines),
      diff_price: order.diff_price ?? 0,
      server_price: order.server_price ?? 0,
      invoice_price: order.invoice_price ?? 0,
    }
    const id = await insertOrder(db, { ...order, ...charges, ...orderTotals(charges) }, lines)
    await appendTrack(db, id, '已下单', order.create_time)
    return id
  })
}

export function takeOrder(
  ctx: StepContext,
  actor: StepActor,
  take: { order_id: number; diff_price: number; diff_desc: string },
): Promise<void> {
  return onOrder(ctx, take.order_id, async (db, order, now) => {
    allow(canTake(order.facts))
    await updateOrder(db, take.order_id, {
      admin_id: actor.id,
      rece_time: now,
      diff_price: take.diff_price,
      diff_desc: take.diff_desc,
      ...orderTotals({ ...order.row, diff_price: take.diff_price }),
    })
    await appendTrack(db, take.order_id, `已接单（${actor.name}）`, now)
  })
}

export function setCost(
  ctx: StepContext,
  actor: Actor,
  cost: {
    order_id: number
    server_price: number
    invoice_price: number
    diff_price: number
    diff_desc: string
    /** Addresses (or stored paths) of this server's pictures. */
    diff_image: string[]
  },
): Promise<void> {
  return onOrder(ctx, cost.order_id, async (db, order, now) => {
    allow(canSetCost(order.facts, actor))
    const diffImage = await storedPaths(db, cost.diff_image, '差价图片必须是本平台上传的图片')
    await checkFilesFor(db, cost.order_id, actor, diffImage, 'image')
    const charges = {
      goods_price: order.row.goods_price,
      diff_price: cost.diff_price,
      server_price: cost.server_price,
      invoice_price: cost.invoice_price,
    }
    await updateOrder(db, cost.order_id, {
      ...charges,
      ...orderTotals(charges),
      diff_desc: cost.diff_desc,
      diff_image: JSON.stringify(diffImage),
    })
    await appendTrack(db, cost.order_id, '已修改费用', now)
  })
}

export function dispatchOrder(
  ctx: StepContext,
  actor: Actor,
  dispatch: {
    order_id: number
    user_id: number
    user_price: number
    door_time: string
    is_contact: number
  },
): Promise<void> {
  return onOrder(ctx, dispatch.order_id, async (db, order, now) => {
    allow(canDispatch(order.facts, actor))
    const craftsman = await findCraftsman(db, dispatch.user_id)
    allow(checkDispatchTerms(craftsman, dispatch.door_time, formatDate(now)))
    await addDispatch(db, dispatch, now)
    await updateOrder(db, dispatch.order_id, { user_confirm: 0, is_contact: dispatch.is_contact })
    const name = craftsman?.nickname ?? ''
    await appendTrack(db, dispatch.order_id, `已派工（${name}，上门${dispatch.door_time}）`, now)
  })
}

/** Replaces one file list of an order with files of this server, by address or stored path. */
export function saveOrderFiles(
  ctx: StepContext,
  actor: Actor,
  files: { order_id: number; field: SavableFileField; addresses: string[] },
): Promise<void> {
  return onOrder(ctx, files.order_id, async (db, order, now) => {
    allow(canSaveFiles(order.facts, actor, files.field))
    const uris = await storedPaths(db, files.addresses, '只能保存本平台上传的文件')
    await checkFilesFor(db, files.order_id, actor, uris, savableFileFields[files.field].kind)
    await replaceOrderFiles(db, files.order_id, files.field, uris)
    await appendTrack(db, files.order_id, `已更新${savableFileFields[files.field].name}`, now)
  })
}

/** The craftsman's side, which the demo plays: the work is confirmed, pictures may come along. */
export function confirmVisit(
  ctx: StepContext,
  orderId: number,
  pictures: string[] = [],
): Promise<void> {
  return onOrder(ctx, orderId, async (db, order, now) => {
    allow(canConfirmVisit(order.facts))
    await updateOrder(db, orderId, { user_confirm: 1 })
    await confirmDispatches(db, orderId)
    await appendTrack(db, orderId, '工匠已确认', now)
    if (pictures.length === 0 || order.facts.files.image > 0) return
    await replaceOrderFiles(db, orderId, 'image', pictures)
    await appendTrack(db, orderId, '工匠已上传完工图片', now)
  })
}

/** Completes an installation or after-sales order at the craftsmen's fee. */
export function completeOrder(
  ctx: StepContext,
  actor: Actor,
  done: { order_id: number; user_price: number },
): Promise<void> {
  return onOrder(ctx, done.order_id, async (db, order, now) => {
    allow(canComplete(order.facts, actor))
    await updateOrder(db, done.order_id, {
      order_status: OrderStatus.Finished,
      finished_time: now,
      user_price: done.user_price,
    })
    await appendTrack(db, done.order_id, '已完工', now)
  })
}

export function submitReview(ctx: StepContext, actor: Actor, orderId: number): Promise<void> {
  return onOrder(ctx, orderId, async (db, order, now) => {
    allow(canSubmitReview(order.facts, actor))
    await updateOrder(db, orderId, { examine_status: ExamineStatus.AwaitingReview })
    await appendTrack(db, orderId, '已提交审核', now)
  })
}

/** Passes a measurement under review, which finishes it at the craftsmen's fee. */
export function passReview(
  ctx: StepContext,
  review: { order_id: number; user_price: number },
): Promise<void> {
  return onOrder(ctx, review.order_id, async (db, order, now) => {
    allow(canPassReview(order.facts))
    await updateOrder(db, review.order_id, {
      examine_status: ExamineStatus.Passed,
      order_status: OrderStatus.Finished,
      finished_time: now,
      user_price: review.user_price,
    })
    await appendTrack(db, review.order_id, '审核通过', now)
  })
}

export function returnReview(ctx: StepContext, orderId: number): Promise<void> {
  return onOrder(ctx, orderId, async (db, order, now) => {
    allow(canReturnReview(order.facts))
    await updateOrder(db, orderId, { examine_status: ExamineStatus.Returned })
    await appendTrack(db, orderId, '审核退回', now)
  })
}

/** Pays the craftsmen of a finished order; `craftsmen` are those the payer named. */
export function settleOrder(
  ctx: StepContext,
  actor: Actor,
  settle: { order_id: number; craftsmen: number[] },
): Promise<void> {
  return onOrder(ctx, settle.order_id, async (db, order, now) => {
    allow(canSettle(order.facts, order.craftsmen, settle.craftsmen))
    await insertSettlement(
      db,
      {
        order_id: settle.order_id,
        admin_id: actor.id,
        amount: order.row.user_price,
        order_status: OrderStatus.Settled,
      },
      now,
    )
    await appendTrack(db, settle.order_id, '已结算', now)
  })
}
