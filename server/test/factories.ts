import fs from 'node:fs'
import path from 'node:path'
import type { Insertable } from 'kysely'
import { nowSeconds, type ServerContext } from '../context.ts'
import type { CraftsmanTable, GoodsTable, ShopTable } from '../db/tables/catalogue.ts'
import type { OrderFileField } from '../db/tables/orders.ts'
import { craftsmanPriceFields, type CraftsmanPriceField } from '../domain/craftsmen.ts'
import { AccountStatus, insertAccount } from '../repositories/accounts.ts'
import { createSession } from '../repositories/sessions.ts'
import { replaceDiffImages } from '../repositories/order-files.ts'
import { placeOrder, type NewOrder } from '../services/order-steps.ts'
import type { TestServer } from './harness.ts'

type Ctx = Pick<ServerContext, 'db' | 'now'>

let serial = 0
const next = () => ++serial

const beijing = {
  province_id: 110000,
  city_id: 110100,
  district_id: 110101,
  province: '北京市',
  city: '北京市',
  district: '东城区',
}

export async function makeShop(ctx: Ctx, overrides: Partial<Insertable<ShopTable>> = {}) {
  const n = next()
  const now = nowSeconds(ctx)
  const row = await ctx.db
    .insertInto('shop')
    .values({
      ...beijing,
      shop_type: 2,
      name: `门窗厂${n}`,
      address: `工业园${n}号`,
      nickname: `联系人${n}`,
      mobile: '13900000000',
      bank: '',
      bank_account: '',
      account: `shop${n}`,
      password_hash: '',
      is_free_buy: 0,
      is_freeze: 0,
      create_time: now,
      update_time: now,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function makeCraftsman(ctx: Ctx, overrides: Partial<Insertable<CraftsmanTable>> = {}) {
  const n = next()
  const now = nowSeconds(ctx)
  const prices = Object.fromEntries(craftsmanPriceFields.map((field) => [field, 5000])) as Record<
    CraftsmanPriceField,
    number
  >
  const row = await ctx.db
    .insertInto('craftsman')
    .values({
      ...beijing,
      nickname: `师傅${n}`,
      real_name: `工匠${n}`,
      mobile: '13700000000',
      remark: '',
      disable: 0,
      ...prices,
      create_time: now,
      update_time: now,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function makeGoods(ctx: Ctx, overrides: Partial<Insertable<GoodsTable>> = {}) {
  const now = nowSeconds(ctx)
  const row = await ctx.db
    .insertInto('goods')
    .values({
      ...beijing,
      name: `安装服务${next()}`,
      cate_id: 2,
      market_price: 15000,
      unit_id: 1,
      goods_remark: '',
      is_display: 0,
      deleted: 0,
      create_time: now,
      update_time: now,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface OrderOptions extends Partial<NewOrder> {
  /** Goods lines; one line of 2 × 150.00 when not given. */
  lines?: Array<{ goods_num: number; price: number; goods_name?: string }>
  /** Craftsmen dispatched to the order, in order. */
  craftsmen?: number[]
  /** Stored paths by file list (not backed by stored files). */
  files?: Partial<Record<OrderFileField, string[]>>
  /** Stored paths of the price-difference picture. */
  diffImage?: string[]
}

/**
 * An order waiting in the hall, priced from its goods lines; any column can be overridden, and
 * dispatches and files attached.
 */
export async function makeOrder(ctx: Ctx, options: OrderOptions = {}): Promise<number> {
  const {
    lines = [{ goods_num: 2, price: 15000 }],
    craftsmen = [],
    files = {},
    diffImage = [],
    ...columns
  } = options
  const now = nowSeconds(ctx)
  const shopId = columns.shop_id ?? (await makeShop(ctx))
  const goodsId = await makeGoods(ctx)
  const n = next()
  const id = await placeOrder(
    ctx,
    {
      ...beijing,
      order_sn: `VM${String(n).padStart(8, '0')}`,
      order_type: 2,
      consignee: `客户${n}`,
      mobile: '13600000000',
      address: `幸福路${n}号`,
      create_time: now - 3600,
      ...columns,
      shop_id: shopId,
    },
    lines.map((line) => ({
      goods_id: goodsId,
      goods_name: line.goods_name ?? '安装服务',
      goods_num: line.goods_num,
      unit_name: '樘',
      price: line.price,
    })),
  )
  for (const userId of craftsmen)
    await ctx.db
      .insertInto('order_dispatch')
      .values({
        order_id: id,
        user_id: userId,
        user_price: 10000,
        door_time: '2026-12-22',
        create_time: now,
      })
      .execute()
  if (diffImage.length > 0) await replaceDiffImages(ctx.db, id, diffImage)
  for (const [field, uris] of Object.entries(files))
    for (const [position, uri] of uris.entries())
      await ctx.db
        .insertInto('order_file')
        .values({ order_id: id, field: field as OrderFileField, uri, position })
        .execute()
  return id
}

/**
 * A file of this server's store, as an upload by `adminId` would have recorded it (and written
 * it, given the settings); returns its stored path.
 */
export async function makeStoredFile(
  ctx: Ctx & Partial<Pick<ServerContext, 'settings'>>,
  kind: 'image' | 'document' = 'image',
  adminId = 0,
): Promise<string> {
  const folder = kind === 'image' ? 'images' : 'files'
  const ext = kind === 'image' ? 'png' : 'xlsx'
  const uri = `uploads/${folder}/20261222/${next().toString(16).padStart(32, '0')}.${ext}`
  await ctx.db
    .insertInto('stored_file')
    .values({
      uri,
      kind,
      original_name: '',
      size: 1,
      admin_id: adminId,
      create_time: nowSeconds(ctx),
    })
    .execute()
  if (ctx.settings) {
    const target = path.join(ctx.settings.dataDir, uri)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, 'x')
  }
  return uri
}

/** A signed-in staff member of the role: its account id and token. */
export async function staffMember(server: TestServer, role_id: number) {
  const account = `member${next()}`
  const token = await server.signInAs(role_id, account)
  const { id } = await server.ctx.db
    .selectFrom('admin')
    .select('id')
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return { id, token }
}

/**
 * An active staff account of the role, without a password, and a live session of it, made
 * straight in the database (for tests whose server runs in another process).
 */
export async function signedInStaff(ctx: Ctx, account: string, role_id: number) {
  const now = nowSeconds(ctx)
  const id = await insertAccount(
    ctx.db,
    {
      account,
      password_hash: '',
      name: account,
      mobile: '',
      role_id,
      pcd_ids: '110000',
      status: AccountStatus.Active,
    },
    now,
  )
  return { id, token: await createSession(ctx.db, { adminId: id, client: 6, cid: '', now }) }
}

/** Seconds of a moment given in China time, `date` as YYYY-MM-DD. */
export const chinaSeconds = (date: string, time = '00:00:00') =>
  Date.parse(`${date}T${time}+08:00`) / 1000
