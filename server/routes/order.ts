/*
 * Registers the order endpoints on the app. Each `operation` call joins a method and path to a
 * schema from `inputs` and, except for the detail and track reads, to a role list from
 * `stepRoles`. The handlers hold no order logic: they take the parsed input, rename or regroup
 * fields where a service expects other names, and hand over to the step or presentation services.
 * Reads get just `ctx.db`, while the steps that change an order get the whole `ctx`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { savableFileFields, stepRoles, type SavableFileField } from '../domain/order-rules.ts'
import type { AddressOf } from '../domain/order-view.ts'
import { fileAddress } from '../http/addresses.ts'
import { moneyAmount, searchText, switchValue } from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import type { OperationPath } from '../../src/api/types/operations.ts'
import { craftsmanChoices, orderDetail, orderTrack } from '../services/order-presentation.ts'
import {
  completeOrder,
  dispatchOrder,
  passReview,
  returnReview,
  saveOrderFiles,
  setCost,
  settleOrder,
  submitReview,
  takeOrder,
} from '../services/order-steps.ts'

const orderId = () => wire.id('请选择订单')

// The app leaves an untouched amount empty where it means "none".
const optionalMoney = (invalid: string) =>
  z.preprocess(
    (value) => (value === '' || value === null || value === undefined ? '0' : value),
    moneyAmount(invalid, invalid),
  )

/**
 * The limit runs on what `wire.text()` yields. `max` compares `string.length`, so a character
 * outside the basic plane, such as most emoji, counts as two of the 200.
 */
const limitedText = (max: number, message: string) => wire.text().pipe(z.string().max(max, message))

/** `diff_image` comes as one address, a list of at most one, or nothing. */
const pictureList = z
  .union([z.string(), z.array(z.string()), z.null()])
  .optional()
  .transform((value) => (value ? [value].flat() : []).map((item) => item.trim()).filter(Boolean))
  .pipe(z.array(z.string()).max(1, '差价图片最多一张'))

/**
 * `Object.keys` returns plain strings, so the cast brings back the literal names that `z.enum`
 * passes on to the handler's types. A key added to `savableFileFields` is accepted by
 * `order/saveUploadFile` at once.
 */
const savableFields = Object.keys(savableFileFields) as [SavableFileField, ...SavableFileField[]]

/**
 * Keys here are field names on the wire, so renaming one breaks clients; note that some operations
 * say `id` and others `order_id`. Amounts wrapped in `optionalMoney` turn an empty value into '0',
 * while a bare `moneyAmount` has its own message for a missing one. In `setCost`, `diff_image`
 * drops blanks before counting: ['a', ''] becomes ['a'] and passes, and null becomes []. In
 * `craftsmen`, '' and null become undefined first, because `optional()` lets through undefined
 * alone.
 */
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
    keyword: searchText(),
  }),
}

/**
 * Binds the request first, since `fileAddress` needs it but an `AddressOf` receives just the uri.
 */
const addressesFor =
  (request: FastifyRequest): AddressOf =>
  (uri) =>
    fileAddress(request, uri)

export function orderRoutes(app: FastifyInstance, ctx: ServerContext) {
  // The type parameter and `as const` keep the path as its literal type instead of widening it to
  // string, and a path outside `OperationPath` fails to compile.
  const post = <P extends OperationPath>(path: P) => ({ method: 'POST', path }) as const

  operation(
    app,
    ctx,
    { method: 'GET', path: 'order/detail', input: inputs.detail },
    ({ id }, _caller, request) => orderDetail(ctx.db, id, addressesFor(request)),
  )

  operation(app, ctx, { ...post('order/orderTrack'), input: inputs.track }, ({ order_id }) =>
    orderTrack(ctx.db, order_id),
  )

  operation(
    app,
    ctx,
    { ...post('order/queryRece'), input: inputs.take, roles: stepRoles.desk },
    (input, caller) => takeOrder(ctx, caller, input),
  )

  operation(
    app,
    ctx,
    { ...post('order/setCost'), input: inputs.setCost, roles: stepRoles.desk },
    (input, caller) => setCost(ctx, caller, input),
  )

  operation(
    app,
    ctx,
    { ...post('order/workers'), input: inputs.workers, roles: stepRoles.desk },
    (input, caller) => dispatchOrder(ctx, caller, input),
  )

  // `url` is a list despite its name and goes on as `addresses`; the rest carries `order_id` and
  // `field`, as `z.object` strips unknown keys.
  operation(
    app,
    ctx,
    { ...post('order/saveUploadFile'), input: inputs.saveFiles, roles: stepRoles.files },
    ({ url, ...input }, caller) => saveOrderFiles(ctx, caller, { ...input, addresses: url }),
  )

  operation(
    app,
    ctx,
    { ...post('order/confirm'), input: inputs.confirm, roles: stepRoles.desk },
    (input, caller) =>
      completeOrder(ctx, caller, { order_id: input.id, user_price: input.user_price }),
  )

  operation(
    app,
    ctx,
    { ...post('order/commitExamine'), input: inputs.commitExamine, roles: stepRoles.desk },
    (input, caller) => submitReview(ctx, caller, input.id),
  )

  // The caller isn't passed on, so `passReview` can't tell who approved; the same holds for
  // `returnReview` below.
  operation(
    app,
    ctx,
    { ...post('order/commintYes'), input: inputs.commintYes, roles: stepRoles.review },
    (input) => passReview(ctx, input),
  )

  // Mind the path: `order/pass` sends the order back through `returnReview`, and approval is
  // `order/commintYes`.
  operation(
    app,
    ctx,
    { ...post('order/pass'), input: inputs.pass, roles: stepRoles.review },
    (input) => returnReview(ctx, input.order_id),
  )

  // `user_id` holds a list of ids here, unlike the single id in `order/workers`, hence the new
  // name `craftsmen`.
  operation(
    app,
    ctx,
    { ...post('order/settlement'), input: inputs.settle, roles: stepRoles.settle },
    (input, caller) =>
      settleOrder(ctx, caller, { order_id: input.order_id, craftsmen: input.user_id }),
  )

  // `order_id` may be undefined here, so `craftsmanChoices` has to work without an order.
  operation(
    app,
    ctx,
    { ...post('order/getUserSelect'), input: inputs.craftsmen, roles: stepRoles.desk },
    ({ order_id, keyword }) => craftsmanChoices(ctx.db, order_id, keyword),
  )
}
