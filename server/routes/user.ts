/*
 * Declares the three craftsman routes and the schemas that describe their input. Each handler
 * passes its parsed input to the craftsmen service, which resolves the area and refuses unknown
 * ids. Listing names no roles, while edit and disable demand `may.administer`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import {
  craftsmanPriceFields,
  craftsmanPriceLabels,
  type CraftsmanPriceField,
} from '../domain/craftsmen.ts'
import { fieldMaxLength as max } from '../../src/api/types/fields.ts'
import { may } from '../domain/roles.ts'
import {
  chosenId,
  mobileNumber,
  moneyAmount,
  pageNumber,
  pageSize,
  storedText,
  switchValue,
  searchText,
} from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { craftsmanPage, editCraftsman, setCraftsmanDisabled } from '../services/craftsmen.ts'

const listInput = z.object({
  keyword: searchText(),
  page: pageNumber(),
  limit: pageSize(),
  province_id: chosenId('参数 province_id 无效'),
  city_id: chosenId('参数 city_id 无效'),
})

// A price left out of the form stays as it was.
const priceInputs = Object.fromEntries(
  craftsmanPriceFields.map((field) => {
    // The label goes into both messages, so a bad `measure_price` is refused with 请输入正确的测量费用.
    const label = craftsmanPriceLabels[field]
    return [field, moneyAmount(`请输入${label}`, `请输入正确的${label}`).optional()]
  }),
) as Record<CraftsmanPriceField, z.ZodOptional<ReturnType<typeof moneyAmount>>>

const areaMessage = '请选择正确的工作区域'

/**
 * The area ids are checked one by one here; whether they belong together is settled later, in
 * `areaColumns`. Fields marked optional may be left out, and the edit then leaves their columns
 * alone. Keys not listed, such as the `showArea` text the form sends, are dropped by zod and never
 * reach the service.
 */
const editInput = z.object({
  id: wire.id('请选择工匠'),
  nickname: storedText('工匠姓名', max.craftsmanName, { required: '请输入工匠姓名' }),
  real_name: storedText('真实姓名', max.craftsmanRealName).optional(),
  mobile: mobileNumber('请输入工匠电话', '请输入正确的手机号码'),
  province_id: chosenId(areaMessage),
  city_id: chosenId(areaMessage),
  district_id: chosenId(areaMessage),
  remark: storedText('备注', max.craftsmanRemark, { multiline: true }),
  disable: switchValue('参数 disable 无效').optional(),
  ...priceInputs,
})

/**
 * Here `disable` is required, unlike in the edit form: without it the request would have nothing
 * to set.
 */
const disableInput = z.object({
  id: wire.id('请选择工匠'),
  disable: switchValue('参数 disable 无效'),
})

export function userRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(app, ctx, { method: 'POST', path: 'user/lists', input: listInput }, (input) =>
    craftsmanPage(ctx, input, { page: input.page, size: input.limit }),
  )

  // The id is split off because it selects the row; the rest of the form becomes columns to write.
  operation(
    app,
    ctx,
    { method: 'POST', path: 'user/edit', input: editInput, roles: may.administer },
    ({ id, ...form }) => editCraftsman(ctx, id, form),
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'user/disable', input: disableInput, roles: may.administer },
    ({ id, disable }) => setCraftsmanDisabled(ctx, id, disable),
  )
}
