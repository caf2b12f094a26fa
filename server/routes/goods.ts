/*
 * Registers the operations of the service catalogue and describes the input each one accepts.
 * Fields are checked and converted by the schemas first, so the handlers pass typed values
 * straight to the services. Listing and units name no roles, while the four operations that write
 * are limited to administrators.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { GoodsCategory } from '../domain/goods.ts'
import { fieldMaxLength as max } from '../../src/api/types/fields.ts'
import { may } from '../domain/roles.ts'
import {
  chosenId,
  moneyAmount,
  pageNumber,
  pageSize,
  storedText,
  switchValue,
  searchText,
} from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import {
  createGoods,
  editGoods,
  goodsPage,
  goodsUnits,
  removeGoods,
  toggleGoods,
} from '../services/goods.ts'

/**
 * `city_id` may be empty, which the app sends when no city is chosen.
 */
const listInput = z.object({
  keyword: searchText(),
  page_no: pageNumber(),
  page_size: pageSize(),
  city_id: chosenId('参数 city_id 无效'),
})

const idInput = z.object({ id: wire.id('请选择服务') })

/**
 * Shared by province, city and district, so a bad value in any of the three reads the same to the
 * user.
 */
const cityMessage = '请选择正确的服务城市'
/**
 * Typed as plain numbers so that `includes` accepts whatever integer was sent, not just the known
 * categories.
 */
const categoryIds: number[] = Object.values(GoodsCategory)

// Only these fields are kept; whatever else a listed row carries back is dropped here.
const createInput = z.object({
  name: storedText('服务名称', max.goodsName, { required: '请输入服务名称' }),
  cate_id: wire
    .int('请选择服务分类')
    .refine((value) => categoryIds.includes(value), '请选择服务分类'),
  province_id: chosenId(cityMessage),
  city_id: chosenId(cityMessage),
  district_id: chosenId(cityMessage),
  market_price: moneyAmount('请输入服务单价', '请输入正确的服务单价'),
  unit_id: wire.id('请选择单位'),
  goods_remark: storedText('服务说明', max.goodsRemark, { multiline: true }),
  is_display: switchValue('参数 is_display 无效').default(0),
})

/**
 * Adding and editing share their rules, so a change to `createInput` affects both. The default of
 * `is_display` comes along too: an edit that leaves it out is read as 0.
 */
const editInput = createInput.extend(idInput.shape)

export function goodsRoutes(app: FastifyInstance, ctx: ServerContext) {
  const admin = may.administer
  operation(app, ctx, { method: 'POST', path: 'goods/lists', input: listInput }, (input) =>
    goodsPage(ctx, input, { page: input.page_no, size: input.page_size }),
  )

  operation(app, ctx, { method: 'POST', path: 'goods/getUnitList' }, () => goodsUnits(ctx))

  operation(
    app,
    ctx,
    { method: 'POST', path: 'goods/createGoods', input: createInput, roles: admin },
    (form) => createGoods(ctx, form),
  )

  // The id is split off, so `editGoods` gets its fields in the same shape as `createGoods`.
  operation(
    app,
    ctx,
    { method: 'POST', path: 'goods/editGoods', input: editInput, roles: admin },
    ({ id, ...form }) => editGoods(ctx, id, form),
  )

  // Carries no target state: each call flips the current one, so sending it twice ends where it
  // began.
  operation(
    app,
    ctx,
    { method: 'POST', path: 'goods/setStatus', input: idInput, roles: admin },
    ({ id }) => toggleGoods(ctx, id),
  )

  // The row stays in the database marked as deleted, and later edits, switches or deletions of it
  // are refused.
  operation(
    app,
    ctx,
    { method: 'POST', path: 'goods/moreDel', input: idInput, roles: admin },
    ({ id }) => removeGoods(ctx, id),
  )
}
