// The merchants: pages of them, their details, and the administrator's changes.
import type { CreatedRecord } from '../../src/api/types/common.ts'
import type { ShopDetail, ShopListPage, ShopRow, ShopType } from '../../src/api/types/shop.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { hasMore, type PageRequest } from '../domain/paging.ts'
import { hashPassword } from '../domain/password.ts'
import { refuse } from '../domain/refusal.ts'
import { hasRole, may } from '../domain/roles.ts'
import {
  findShop,
  insertShop,
  listShops,
  toggleShopFreeze,
  updateShop,
  type NewShop,
  type ShopFilter,
  type VisibleShop,
} from '../repositories/shops.ts'
import { areaColumns, areaOf, type ChosenArea } from './chosen-area.ts'

const addressMessages = { missing: '请选择商户地址', unknown: '请选择正确的商户地址' }

/** A merchant as the form saves it: the area as chosen ids, the password as typed. */
export type ShopForm = ChosenArea &
  Omit<NewShop, keyof ChosenArea | 'province' | 'city' | 'district' | 'password_hash'> & {
    password: string
  }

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
    ...areaOf(row),
    address: row.address,
    account: row.account,
    is_free_buy: row.is_free_buy,
    is_freeze: row.is_freeze,
  }
}

export async function shopPage(
  ctx: ServerContext,
  filter: ShopFilter,
  page: PageRequest,
): Promise<ShopListPage> {
  const { rows, count } = await listShops(ctx.db, filter, page)
  return { list: rows.map(shopView), more: hasMore(page, count), count }
}

/** A merchant's detail; its bank details only for an administrator, who alone edits them. */
export async function shopDetail(
  ctx: ServerContext,
  id: number,
  viewerRole: number,
): Promise<ShopDetail> {
  const row = (await findShop(ctx.db, id)) ?? refuse('商户不存在')
  if (!hasRole(viewerRole, may.administer)) return shopView(row)
  return { ...shopView(row), bank: row.bank, bank_account: row.bank_account }
}

export async function addShop(ctx: ServerContext, form: ShopForm): Promise<CreatedRecord> {
  const { password_hash, ...columns } = await shopColumns(ctx, form)
  // Without a password the hash stays empty, which no password matches.
  const values = { ...columns, password_hash: password_hash ?? '' }
  const id = await insertShop(ctx.db, values, nowSeconds(ctx))
  return { id: id ?? refuse(takenAccount(form.account)) }
}

export async function editShop(ctx: ServerContext, id: number, form: ShopForm): Promise<void> {
  const outcome = await updateShop(ctx.db, id, await shopColumns(ctx, form), nowSeconds(ctx))
  if (outcome === 'missing') refuse('商户不存在')
  if (outcome === 'taken') refuse(takenAccount(form.account))
}

export async function toggleShop(ctx: ServerContext, id: number): Promise<void> {
  if (!(await toggleShopFreeze(ctx.db, id, nowSeconds(ctx)))) refuse('商户不存在')
}
