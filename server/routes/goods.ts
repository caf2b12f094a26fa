import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type {
  GoodsCategory as GoodsCategoryId,
  GoodsListPage,
  GoodsRow,
  GoodsUnit,
} from '../../src/api/types/goods.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { categoryName, GoodsCategory } from '../domain/goods.ts'
import { formatCents } from '../domain/money.ts'
import { may } from '../domain/roles.ts'
import { refuse } from '../http/errors.ts'
import {
  chosenId,
  moneyAmount,
  pageNumber,
  pageSize,
  requiredText,
  switchValue,
} from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import {
  deleteGoods,
  findUnit,
  insertGoods,
  listGoods,
  listUnits,
  toggleGoodsDisplay,
  updateGoods,
  type GoodsListRow,
} from '../repositories/goods.ts'
import { hasMore } from '../repositories/listing.ts'
import { areaColumns } from '../services/chosen-area.ts'

const listInput = z.object({
  keyword: wire.text(),
  page_no: pageNumber(),
  page_size: pageSize(),
  city_id: chosenId('参数 city_id 无效'),
})

const idInput = z.object({ id: wire.id('请选择服务') })

const cityMessages = { missing: '请选择服务城市', unknown: '请选择正确的服务城市' }
const categoryIds: number[] = Object.values(GoodsCategory)

// Only these fields are kept; whatever else a listed row carries back is dropped here.
const createInput = z.object({
  name: requiredText('请输入服务名称'),
  cate_id: z.coerce
    .number({ error: '请选择服务分类' })
    .refine((value) => categoryIds.includes(value), '请选择服务分类'),
  province_id: chosenId(cityMessages.unknown),
  city_id: chosenId(cityMessages.unknown),
  district_id: chosenId(cityMessages.unknown),
  market_price: moneyAmount('请输入服务单价', '请输入正确的服务单价'),
  unit_id: wire.id('请选择单位'),
  goods_remark: wire.text(),
  is_display: switchValue('参数 is_display 无效').default(0),
})

const editInput = createInput.extend(idInput.shape)

type GoodsForm = z.output<typeof createInput>

async function goodsColumns(ctx: ServerContext, form: GoodsForm) {
  const { province_id, city_id, district_id, ...fields } = form
  const area = await areaColumns(ctx.db, { province_id, city_id, district_id }, cityMessages)
  if (!(await findUnit(ctx.db, form.unit_id))) refuse('请选择单位')
  return { ...fields, ...area }
}

function goodsView(row: GoodsListRow): GoodsRow {
  return {
    id: row.id,
    name: row.name,
    cate_id: row.cate_id as GoodsCategoryId,
    cate_name: categoryName(row.cate_id),
    province_id: row.province_id,
    city_id: row.city_id,
    district_id: row.district_id,
    province: row.province,
    city: row.city,
    district: row.district,
    market_price: formatCents(row.market_price),
    unit_id: row.unit_id,
    unit_name: row.unit_name,
    goods_remark: row.goods_remark,
    is_display: row.is_display,
  }
}

export function goodsRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(app, ctx, { method: 'POST', path: 'goods/lists', input: listInput }, async (input) => {
    const request = { page: input.page_no, size: input.page_size }
    const { rows, count } = await listGoods(ctx.db, input, request)
    return {
      list: rows.map(goodsView),
      more: hasMore(request, count),
      count,
    } satisfies GoodsListPage
  })

  operation(app, ctx, { method: 'POST', path: 'goods/getUnitList' }, async () => {
    const units = await listUnits(ctx.db)
    return units satisfies GoodsUnit[]
  })

  operation(
    app,
    ctx,
    { method: 'POST', path: 'goods/createGoods', input: createInput, roles: may.administer },
    async (form) => {
      const id = await insertGoods(ctx.db, await goodsColumns(ctx, form), nowSeconds(ctx))
      return { id }
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'goods/editGoods', input: editInput, roles: may.administer },
    async ({ id, ...form }) => {
      const saved = await updateGoods(ctx.db, id, await goodsColumns(ctx, form), nowSeconds(ctx))
      if (!saved) refuse('服务不存在')
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'goods/setStatus', input: idInput, roles: may.administer },
    async ({ id }) => {
      if (!(await toggleGoodsDisplay(ctx.db, id, nowSeconds(ctx)))) refuse('服务不存在')
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'goods/moreDel', input: idInput, roles: may.administer },
    async ({ id }) => {
      if (!(await deleteGoods(ctx.db, id, nowSeconds(ctx)))) refuse('服务不存在')
    },
  )
}
