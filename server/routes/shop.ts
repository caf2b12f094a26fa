/*
 * Describes what the merchant routes accept and passes the checked input to the shop services.
 * Each schema turns form values, which may arrive as text, into the types the services take, and
 * carries the message shown on refusal. Any signed-in caller may list and read merchants; adding,
 * editing and freezing are limited to the roles in `may.administer`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { fieldMaxLength as max } from '../../src/api/types/fields.ts'
import { may } from '../domain/roles.ts'
import {
  chosenId,
  mobileNumber,
  pageNumber,
  pageSize,
  refuseWeakPassword,
  switchValue,
  searchText,
  storedText,
} from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { addShop, editShop, shopDetail, shopPage, toggleShop } from '../services/shops.ts'

const listInput = z.object({
  name: searchText(),
  page_no: pageNumber(),
  limit: pageSize(),
  province_id: chosenId('参数 province_id 无效'),
  city_id: chosenId('参数 city_id 无效'),
})

const idInput = z.object({ id: wire.id('请选择商户') })

/**
 * Shared by province, city and district, so a bad id at any level reads the same to the user.
 */
const addressMessage = '请选择正确的商户地址'

/**
 * The type is first read as a whole number, then narrowed to 1 or 2: an empty value fails the
 * first step and 3 the second, both with the same message.
 */
const addInput = z.object({
  shop_type: wire
    .int('请选择商户类型')
    .pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择商户类型' })),
  name: storedText('商户名称', max.shopName, { required: '请输入商户名称' }),
  province_id: chosenId(addressMessage),
  city_id: chosenId(addressMessage),
  district_id: chosenId(addressMessage),
  address: storedText('商户详细地址', max.shopAddress, { required: '请输入商户详细地址' }),
  nickname: storedText('联系人', max.shopContact, { required: '请输入联系人' }),
  mobile: mobileNumber('请输入联系电话', '请输入正确的手机号码'),
  account: storedText('登录账号', max.shopAccount, { required: '请输入登录账号' }),
  // Not trimmed: a password is taken exactly as typed.
  password: z
    .string({ error: '参数 password 无效' })
    .max(64, '密码不能超过64位')
    .superRefine(refuseWeakPassword)
    .optional()
    .default(''),
  is_free_buy: switchValue('参数 is_free_buy 无效').default(0),
  bank: storedText('开户银行', max.bankName),
  bank_account: storedText('银行账号', max.bankAccount),
})

/**
 * Takes over the add rules whole, including the empty default for `password`, which on an edit
 * means that the present one is kept.
 */
const editInput = addInput.extend(idInput.shape)

export function shopRoutes(app: FastifyInstance, ctx: ServerContext) {
  const admin = may.administer
  operation(app, ctx, { method: 'POST', path: 'shop/lists', input: listInput }, (input) =>
    shopPage(ctx, input, { page: input.page_no, size: input.limit }),
  )

  // The role goes along because the phone and bank details are left out for some roles.
  operation(app, ctx, { method: 'POST', path: 'shop/detail', input: idInput }, ({ id }, caller) =>
    shopDetail(ctx, id, caller.role_id),
  )

  operation(app, ctx, { method: 'POST', path: 'shop/add', input: addInput, roles: admin }, (form) =>
    addShop(ctx, form),
  )

  // The id is split off to pick the merchant, so it is not among the fields passed on as changes.
  operation(
    app,
    ctx,
    { method: 'POST', path: 'shop/edit', input: editInput, roles: admin },
    ({ id, ...form }) => editShop(ctx, id, form),
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'shop/setStatus', input: idInput, roles: admin },
    ({ id }) => toggleShop(ctx, id),
  )
}
