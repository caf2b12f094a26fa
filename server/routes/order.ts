import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { CraftsmanChoice, OrderDetail, OrderTrackStep } from '../../src/api/types/order.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { formatCraftsmanPrices } from '../domain/craftsmen.ts'
import {
  canComplete,
  canDispatch,
  canPassReview,
  canReturnReview,
  canSaveFiles,
  canSetCost,
  canSettle,
  canSubmitReview,
  canTake,
  checkDispatchTerms,
  ExamineStatus,
  OrderStatus,
  orderTotals,
  stepRoles,
  type Verdict,
} from '../domain/order-rules.ts'
import { noRelations, presentDetail, type AddressOf } from '../domain/order-view.ts'
import { formatDate, formatDateTime } from '../domain/time.ts'
import { fileAddress } from '../http/addresses.ts'
import { refuse } from '../http/errors.ts'
import { moneyAmount, switchValue } from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { findCraftsman } from '../repositories/craftsmen.ts'
import { resolveStoredFiles } from '../repositories/files.ts'
import {
  addDispatch,
  appendTrack,
  findOrderRecord,
  listDispatchableCraftsmen,
  listOrderMessages,
  listTrack,
  loadOrderRelations,
  loadOrderState,
  replaceOrderFiles,
  settleOrder,
  takeOrder,
  updateOrder,
  type OrderState,
} from '../repositories/orders.ts'

const orderId = () => wire.id('请选择订单')

// The app leaves an untouched amount empty where it means "none".
const optionalMoney = (invalid: string) =>
  z.preprocess(
    (value) => (value === '' || value === null || value === undefined ? '0' : value),
    moneyAmount(invalid, invalid),
  )

const limitedText = (max: number, message: string) => wire.text().pipe(z.string().max(max, message))

/** `diff_image` comes as one address, a list of at most one, or nothing. */
const pictureList = z
  .union([z.string(), z.array(z.string()), z.null()])
  .optional()
  .transform((value) => (value ? [value].flat() : []).map((item) => item.trim()).filter(Boolean))
  .pipe(z.array(z.string()).max(1, '差价图片最多一张'))

const savableFields = ['image', 'data', 'original_data', 'finished_data'] as const

const fieldNames: Record<(typeof savableFields)[number], string> = {
  image: '订单图片',
  data: '测量数据',
  original_data: '原始数据',
  finished_data: '完工数据',
}

const inputs = {
  detail: z.object({ id: orderId() }),
  track: z.object({ order_id: orderId() }),
  take: z.object({
    order_id: orderId(),
    diff_price: optionalMoney('差价金额须为不小于0、最多两位小数的数字'),
    diff_desc: limitedText(200, '差价说明不能超过200个字'),
  }),
  setCost: z.object({
    order_id: orderId(),
    server_price: optionalMoney('远程服务费须为不小于0、最多两位小数的数字'),
    invoice_price: optionalMoney('发票费须为不小于0、最多两位小数的数字'),
    diff_price: optionalMoney('差价金额须为不小于0、最多两位小数的数字'),
    diff_desc: limitedText(200, '差价说明不能超过200个字'),
    diff_image: pictureList,
  }),
  workers: z.object({
    order_id: orderId(),
    user_id: wire.id('请选择工匠信息'),
    user_price: moneyAmount('请填写工费金额', '工费须为不小于0、最多两位小数的数字'),
    door_time: wire.text().pipe(z.string().min(1, '请选择上门时间')),
    is_contact: switchValue('请选择是否联系客户').default(0),
  }),
  confirm: z.object({
    id: orderId(),
    user_price: moneyAmount('请输入订单工费!', '工费须为不小于0、最多两位小数的数字'),
  }),
  commitExamine: z.object({ id: orderId() }),
  commintYes: z.object({
    order_id: orderId(),
    user_price: moneyAmount('请输入工费！', '工费须为不小于0、最多两位小数的数字'),
  }),
  pass: z.object({ order_id: orderId() }),
  saveFiles: z.object({
    order_id: orderId(),
    field: z.enum(savableFields, { error: '参数 field 无效' }),
    url: z
      .array(z.string({ error: '参数 url 无效' }), { error: '参数 url 无效' })
      .max(100, '文件数量过多'),
  }),
  settle: z.object({
    order_id: orderId(),
    user_id: z.array(wire.id('参数 user_id 无效'), { error: '参数 user_id 无效' }),
  }),
  craftsmen: z.object({
    order_id: z.preprocess(
      (value) => (value === '' || value === null ? undefined : value),
      orderId().optional(),
    ),
    keyword: limitedText(50, '关键词不能超过50个字'),
  }),
}

function allow(verdict: Verdict): void {
  if (verdict) refuse(verdict)
}

const addressesFor =
  (request: FastifyRequest): AddressOf =>
  (uri) =>
    fileAddress(request, uri)

/**
 * Runs one step on an order in a transaction: the order is read, judged and changed with no
 * other write in between, and a refusal leaves nothing behind.
 */
function onOrder<T>(
  ctx: ServerContext,
  id: number,
  step: (db: DB, order: OrderState, now: number) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    const order = (await loadOrderState(trx, id)) ?? refuse('订单不存在')
    return step(trx, order, nowSeconds(ctx))
  })
}

/** Addresses sent by the app, as stored paths of this server's files; refuses anything else. */
async function storedPaths(db: DB, addresses: string[], message: string): Promise<string[]> {
  return (await resolveStoredFiles(db, addresses)) ?? refuse(message)
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(
    app,
    ctx,
    { method: 'GET', path: 'order/detail', input: inputs.detail },
    async ({ id }, _caller, request) => {
      const row = (await findOrderRecord(ctx.db, id)) ?? refuse('订单不存在')
      const [relations, messages] = await Promise.all([
        loadOrderRelations(ctx.db, [id]),
        listOrderMessages(ctx.db, id),
      ])
      const related = relations.get(id) ?? noRelations()
      return presentDetail(row, related, messages, addressesFor(request)) satisfies OrderDetail
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/orderTrack', input: inputs.track },
    async ({ order_id }) => {
      const row = (await findOrderRecord(ctx.db, order_id)) ?? refuse('订单不存在')
      const steps: OrderTrackStep[] = (await listTrack(ctx.db, order_id)).map((step) => ({
        content: step.content,
        date_time: formatDateTime(step.create_time),
      }))
      // A working order ends its trace with where it stands, the step still to come.
      if (row.order_status === OrderStatus.Working && row.admin_id !== null)
        steps.push({ content: '未完工', date_time: '' })
      return steps
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/queryRece', input: inputs.take, roles: stepRoles.desk },
    async (input, caller) =>
      ctx.db.transaction().execute(async (trx) => {
        const now = nowSeconds(ctx)
        const taken = await takeOrder(trx, input.order_id, { admin_id: caller.id, ...input }, now)
        if (!taken) {
          const order = (await loadOrderState(trx, input.order_id)) ?? refuse('订单不存在')
          refuse(canTake(order.facts) ?? '该订单已被接取')
        }
        await appendTrack(trx, input.order_id, `已接单（${caller.name}）`, now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/setCost', input: inputs.setCost, roles: stepRoles.desk },
    async (input, caller) =>
      onOrder(ctx, input.order_id, async (db, order, now) => {
        allow(canSetCost(order.facts, caller))
        const diffImage = await storedPaths(db, input.diff_image, '差价图片必须是本平台上传的图片')
        const charges = {
          goods_price: order.row.goods_price,
          diff_price: input.diff_price,
          server_price: input.server_price,
          invoice_price: input.invoice_price,
        }
        await updateOrder(db, input.order_id, {
          ...charges,
          ...orderTotals(charges),
          diff_desc: input.diff_desc,
          diff_image: JSON.stringify(diffImage),
        })
        await appendTrack(db, input.order_id, '已修改费用', now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/workers', input: inputs.workers, roles: stepRoles.desk },
    async (input, caller) =>
      onOrder(ctx, input.order_id, async (db, order, now) => {
        allow(canDispatch(order.facts, caller))
        const craftsman = await findCraftsman(db, input.user_id)
        allow(checkDispatchTerms(craftsman, input.door_time, formatDate(now)))
        await addDispatch(
          db,
          {
            order_id: input.order_id,
            user_id: input.user_id,
            user_price: input.user_price,
            door_time: input.door_time,
            is_contact: input.is_contact,
          },
          now,
        )
        await updateOrder(db, input.order_id, { user_confirm: 0, is_contact: input.is_contact })
        const name = craftsman?.nickname ?? ''
        await appendTrack(db, input.order_id, `已派工（${name}，上门${input.door_time}）`, now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    {
      method: 'POST',
      path: 'order/saveUploadFile',
      input: inputs.saveFiles,
      roles: stepRoles.files,
    },
    async (input, caller) =>
      onOrder(ctx, input.order_id, async (db, order, now) => {
        allow(canSaveFiles(order.facts, caller))
        const uris = await storedPaths(db, input.url, '只能保存本平台上传的文件')
        await replaceOrderFiles(db, input.order_id, input.field, uris)
        await appendTrack(db, input.order_id, `已更新${fieldNames[input.field]}`, now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/confirm', input: inputs.confirm, roles: stepRoles.desk },
    async (input, caller) =>
      onOrder(ctx, input.id, async (db, order, now) => {
        allow(canComplete(order.facts, caller))
        await updateOrder(db, input.id, {
          order_status: OrderStatus.Finished,
          finished_time: now,
          user_price: input.user_price,
        })
        await appendTrack(db, input.id, '已完工', now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    {
      method: 'POST',
      path: 'order/commitExamine',
      input: inputs.commitExamine,
      roles: stepRoles.desk,
    },
    async (input, caller) =>
      onOrder(ctx, input.id, async (db, order, now) => {
        allow(canSubmitReview(order.facts, caller))
        await updateOrder(db, input.id, { examine_status: ExamineStatus.AwaitingReview })
        await appendTrack(db, input.id, '已提交审核', now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    {
      method: 'POST',
      path: 'order/commintYes',
      input: inputs.commintYes,
      roles: stepRoles.review,
    },
    async (input) =>
      onOrder(ctx, input.order_id, async (db, order, now) => {
        allow(canPassReview(order.facts))
        await updateOrder(db, input.order_id, {
          examine_status: ExamineStatus.Passed,
          order_status: OrderStatus.Finished,
          finished_time: now,
          user_price: input.user_price,
        })
        await appendTrack(db, input.order_id, '审核通过', now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/pass', input: inputs.pass, roles: stepRoles.review },
    async (input) =>
      onOrder(ctx, input.order_id, async (db, order, now) => {
        allow(canReturnReview(order.facts))
        await updateOrder(db, input.order_id, { examine_status: ExamineStatus.Returned })
        await appendTrack(db, input.order_id, '审核退回', now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/settlement', input: inputs.settle, roles: stepRoles.settle },
    async (input, caller) =>
      onOrder(ctx, input.order_id, async (db, order, now) => {
        allow(canSettle(order.facts, order.craftsmen, input.user_id))
        await settleOrder(
          db,
          { order_id: input.order_id, admin_id: caller.id, amount: order.row.user_price },
          now,
        )
        await appendTrack(db, input.order_id, '已结算', now)
        return []
      }),
  )

  operation(
    app,
    ctx,
    {
      method: 'POST',
      path: 'order/getUserSelect',
      input: inputs.craftsmen,
      roles: stepRoles.desk,
    },
    async ({ order_id, keyword }) => {
      const order = order_id ? await findOrderRecord(ctx.db, order_id) : undefined
      if (order_id && !order) refuse('订单不存在')
      const rows = await listDispatchableCraftsmen(ctx.db, keyword, order?.city_id ?? 0)
      return rows.map((row): CraftsmanChoice => ({
        id: row.id,
        nickname: row.nickname,
        mobile: row.mobile,
        province: row.province,
        city: row.city,
        district: row.district,
        remark: row.remark,
        count: Number(row.count ?? 0),
        ...formatCraftsmanPrices(row),
      }))
    },
  )
}
