import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ShopDetail, ShopListPage, ShopRow, ShopType } from '../../src/api/types/shop.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { hashPassword } from '../domain/password.ts'
import { may } from '../domain/roles.ts'
import { refuse } from '../http/errors.ts'
import {
  chosenId,
  mobileNumber,
  pageNumber,
  pageSize,
  requiredText,
  switchValue,
} from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { hasMore } from '../repositories/listing.ts'
import {
  findShop,
  insertShop,
  listShops,
  toggleShopFreeze,
  updateShop,
  type VisibleShop,
} from '../repositories/shops.ts'
import { areaColumns } from '../services/chosen-area.ts'

const listInput = z.object({
  name: wire.text(),
  page_no: pageNumber(),
  limit: pageSize(),
  province_id: chosenId('参数 province_id 无效'),
  city_id: chosenId('参数 city_id 无效'),
})

const idInput = z.object({ id: wire.id('请选择商户') })

const addressMessages = { missing: '请选择商户地址', unknown: '请选择正确的商户地址' }

const addInput = z.object({
  shop_type: z.coerce
    .number({ error: '请选择商户类型' })
    .pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择商户类型' })),
  name: requiredText('请输入商户名称'),
  province_id: chosenId(addressMessages.unknown),
  city_id: chosenId(addressMessages.unknown),
  district_id: chosenId(addressMessages.unknown),
  address: requiredText('请输入商户详细地址'),
  nickname: requiredText('请输入联系人'),
  mobile: mobileNumber('请输入联系电话', '请输入正确的手机号码'),
  account: requiredText('请输入登录账号'),
  // Not trimmed: a password is taken exactly as typed.
  password: z.string({ error: '参数 password 无效' }).optional().default(''),
  is_free_buy: switchValue('参数 is_free_buy 无效').default(0),
  bank: wire.text(),
  bank_account: wire.text(),
})

const editInput = addInput.extend(idInput.shape)

type ShopForm = z.output<typeof addInput>

/** The columns a saved form sets; the password only when one was typed. */
async function shopColumns(ctx: ServerContext, form: ShopForm) {
  const { password, province_id, city_id, district_id, ...fields } = form
  const area = await areaColumns(ctx.db, { province_id, city_id, district_id }, addressMessages)
  const password_hash = password ? await hashPassword(password) : undefined
  return { ...fields, ...area, password_hash }
}

const takenAccount = (account: string) => `登录账号“${account}”已被使用`

function shopView(row: VisibleShop): ShopRow {
  return {
    id: row.id,
    shop_type: row.shop_type as ShopType,
    name: row.name,
    nickname: row.nickname,
    mobile: row.mobile,
    province_id: row.province_id,
    city_id: row.city_id,
    district_id: row.district_id,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    account: row.account,
    is_free_buy: row.is_free_buy,
    is_freeze: row.is_freeze,
  }
}

export function shopRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(app, ctx, { method: 'POST', path: 'shop/lists', input: listInput }, async (input) => {
    const request = { page: input.page_no, size: input.limit }
    const { rows, count } = await listShops(ctx.db, input, request)
    return {
      list: rows.map(shopView),
      more: hasMore(request, count),
      count,
    } satisfies ShopListPage
  })

  operation(app, ctx, { method: 'POST', path: 'shop/detail', input: idInput }, async ({ id }) => {
    const row = await findShop(ctx.db, id)
    if (!row) refuse('商户不存在')
    return { ...shopView(row), bank: row.bank, bank_account: row.bank_account } satisfies ShopDetail
  })

  operation(
    app,
    ctx,
    { method: 'POST', path: 'shop/add', input: addInput, roles: may.administer },
    async (form) => {
      const { password_hash, ...columns } = await shopColumns(ctx, form)
      // Without a password the hash stays empty, which no password matches.
      const values = { ...columns, password_hash: password_hash ?? '' }
      const id = await insertShop(ctx.db, values, nowSeconds(ctx))
      if (id === null) refuse(takenAccount(form.account))
      return { id }
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'shop/edit', input: editInput, roles: may.administer },
    async ({ id, ...form }) => {
      const outcome = await updateShop(ctx.db, id, await shopColumns(ctx, form), nowSeconds(ctx))
      if (outcome === 'missing') refuse('商户不存在')
      if (outcome === 'taken') refuse(takenAccount(form.account))
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'shop/setStatus', input: idInput, roles: may.administer },
    async ({ id }) => {
      if (!(await toggleShopFreeze(ctx.db, id, nowSeconds(ctx)))) refuse('商户不存在')
    },
  )
}
