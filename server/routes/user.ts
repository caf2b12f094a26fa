import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Craftsman, CraftsmanListPage } from '../../src/api/types/user.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import {
  craftsmanPriceFields,
  craftsmanPriceLabels,
  formatCraftsmanPrices,
  type CraftsmanPriceField,
} from '../domain/craftsmen.ts'
import { may } from '../domain/roles.ts'
import { refuse } from '../http/errors.ts'
import {
  chosenId,
  mobileNumber,
  moneyAmount,
  pageNumber,
  pageSize,
  requiredText,
  switchValue,
} from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import {
  findCraftsman,
  listCraftsmen,
  updateCraftsman,
  type CraftsmanRow,
} from '../repositories/craftsmen.ts'
import { hasMore } from '../repositories/listing.ts'
import { areaColumns } from '../services/chosen-area.ts'

const listInput = z.object({
  keyword: wire.text(),
  page: pageNumber(),
  limit: pageSize(),
  province_id: chosenId('参数 province_id 无效'),
  city_id: chosenId('参数 city_id 无效'),
})

// A price left out of the form stays as it was.
const priceInputs = Object.fromEntries(
  craftsmanPriceFields.map((field) => {
    const label = craftsmanPriceLabels[field]
    return [field, moneyAmount(`请输入${label}`, `请输入正确的${label}`).optional()]
  }),
) as Record<CraftsmanPriceField, z.ZodOptional<ReturnType<typeof moneyAmount>>>

const areaMessage = '请选择正确的工作区域'

const editInput = z.object({
  id: wire.id('请选择工匠'),
  nickname: requiredText('请输入工匠姓名'),
  real_name: wire.text().optional(),
  mobile: mobileNumber('请输入工匠电话', '请输入正确的手机号码'),
  province_id: chosenId(areaMessage),
  city_id: chosenId(areaMessage),
  district_id: chosenId(areaMessage),
  remark: wire.text(),
  disable: switchValue('参数 disable 无效').optional(),
  ...priceInputs,
})

const disableInput = z.object({
  id: wire.id('请选择工匠'),
  disable: switchValue('参数 disable 无效'),
})

function craftsmanView(row: CraftsmanRow): Craftsman {
  return {
    id: row.id,
    nickname: row.nickname,
    real_name: row.real_name,
    mobile: row.mobile,
    province_id: row.province_id,
    city_id: row.city_id,
    district_id: row.district_id,
    province: row.province,
    city: row.city,
    district: row.district,
    remark: row.remark,
    disable: row.disable,
    ...formatCraftsmanPrices(row),
  }
}

export function userRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(app, ctx, { method: 'POST', path: 'user/lists', input: listInput }, async (input) => {
    const request = { page: input.page, size: input.limit }
    const { rows, count } = await listCraftsmen(ctx.db, input, request)
    return {
      lists: rows.map(craftsmanView),
      count,
      more: hasMore(request, count),
    } satisfies CraftsmanListPage
  })

  operation(
    app,
    ctx,
    { method: 'POST', path: 'user/edit', input: editInput, roles: may.administer },
    async ({ id, province_id, city_id, district_id, ...fields }) => {
      if (!(await findCraftsman(ctx.db, id))) refuse('工匠不存在')
      const area = await areaColumns(
        ctx.db,
        { province_id, city_id, district_id },
        { unknown: areaMessage },
      )
      await updateCraftsman(ctx.db, id, { ...fields, ...area }, nowSeconds(ctx))
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'user/disable', input: disableInput, roles: may.administer },
    async ({ id, disable }) => {
      if (!(await updateCraftsman(ctx.db, id, { disable }, nowSeconds(ctx)))) refuse('工匠不存在')
    },
  )
}
