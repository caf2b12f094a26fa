// New demo orders as a merchant would place them: services of the catalogue in one city, a
// customer there, and the order price paid up front unless the merchant buys on credit.
import type { OrderType as OrderTypeCode } from '../../src/api/types/order.ts'
import type { DB } from '../db/database.ts'
import type { SeededRandom } from './seed/random.ts'
import { PaymentKind } from '../domain/order-view.ts'
import { goodsPrice as orderGoodsPrice, OrderType, orderTotals } from '../domain/order-rules.ts'
import { formatDate } from '../domain/time.ts'
import type { NewOrderLine } from '../repositories/orders.ts'
import { addPayment } from '../repositories/settlements.ts'
import { placeOrder } from '../services/order-steps.ts'

/**
 * A service as the demo orders need it: its unit's name is already joined in, and `cate_id` is
 * matched against an order's type.
 */
interface CatalogueGoods {
  id: number
  name: string
  cate_id: number
  market_price: number
  unit_name: string
  city_id: number
}

/** What new orders are made from. */
export interface DemoCatalogue {
  shops: Array<{ id: number; is_free_buy: number }>
  goods: CatalogueGoods[]
  /**
   * Districts by city id. Each city named in `goods` has at least one entry here, which
   * placeDemoOrder relies on when it picks an address.
   */
  places: Map<
    number,
    Array<{
      province_id: number
      city_id: number
      district_id: number
      province: string
      city: string
      district: string
    }>
  >
}

/** The merchants that may order and the services on offer, with the districts of their cities. */
export async function loadDemoCatalogue(db: DB): Promise<DemoCatalogue> {
  // The left join keeps a service whose unit row is missing; it is then counted in 次, a unit
  // without a range in `quantityByUnit`.
  const [shops, goods] = await Promise.all([
    db.selectFrom('shop').select(['id', 'is_free_buy']).where('is_freeze', '=', 0).execute(),
    db
      .selectFrom('goods')
      .leftJoin('goods_unit', 'goods_unit.id', 'goods.unit_id')
      .select(['goods.id', 'goods.name', 'goods.cate_id', 'goods.market_price', 'goods.city_id'])
      .select((eb) => eb.fn.coalesce('goods_unit.name', eb.val('次')).as('unit_name'))
      .where('goods.deleted', '=', 0)
      .where('goods.is_display', '=', 0)
      .orderBy('goods.id')
      .execute(),
  ])
  const cityIds = [...new Set(goods.map((item) => item.city_id))]
  // PostgreSQL rejects an empty IN list, so a catalogue without services skips the query.
  const regions =
    cityIds.length === 0
      ? []
      : await db
          .selectFrom('region as district')
          .innerJoin('region as city', 'city.id', 'district.parent_id')
          .innerJoin('region as province', 'province.id', 'city.parent_id')
          .select([
            'province.id as province_id',
            'province.name as province',
            'city.id as city_id',
            'city.name as city',
            'district.id as district_id',
            'district.name as district',
          ])
          .where('district.parent_id', 'in', cityIds)
          .orderBy('district.id')
          .execute()
  const places: DemoCatalogue['places'] = new Map()
  // Rows arrive by district id, so a city's list has the same order on each load of the same data.
  for (const region of regions)
    places.set(region.city_id, [...(places.get(region.city_id) ?? []), region])
  // A service in a city without districts is dropped, as an order for it could be given no
  // address.
  return { shops, goods: goods.filter((item) => places.has(item.city_id)), places }
}

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'
const givenNames = ['先生', '女士', '伟', '芳', '敏', '静', '磊', '洋', '娟', '涛', '明', '霞']
const streets = ['人民路', '解放路', '建设路', '中山路', '幸福大道', '滨河路', '和平街', '朝阳路']
const estates = ['锦绣花园', '阳光小区', '翠湖苑', '金色家园', '明珠广场', '枫林湾', '东方名城']
/**
 * The repeated empty texts are weights: half of the entries leave the order without a remark.
 */
const remarks = [
  '',
  '',
  '',
  '客户白天上班，请晚上七点后联系',
  '新房交付，需先验房',
  '老人在家，上门前电话确认',
]
const produceDescs = [
  '',
  '窗框已到货，玻璃随车配送',
  '含拆旧窗，垃圾需清运',
  '高层外墙，需安全绳作业',
]
const refundDescs = ['窗扇关不严，漏风', '门锁卡滞，钥匙拧不动', '推拉窗滑轮损坏', '玻璃胶开裂渗水']
const mobilePrefixes = ['135', '136', '138', '139', '158', '186', '188', '199']

/**
 * Smallest and largest quantity of one order line by unit name; a unit not listed here gets 1 to
 * 2.
 */
const quantityByUnit: Record<string, [number, number]> = {
  平方米: [2, 12],
  米: [3, 10],
  樘: [1, 4],
  套: [1, 2],
}

/** A payment's number as its channel would write it. */
export function transactionNumber(random: SeededRandom, payWay: number): string {
  // Drawn digit by digit as text, because a number of 24 digits is beyond what a JavaScript number
  // holds exactly.
  const digits = (length: number) => Array.from({ length }, () => String(random.int(0, 9))).join('')
  const prefix: Record<number, string> = { 1: '4200', 2: '2026', 3: 'YE', 4: 'XX' }
  return (prefix[payWay] ?? '') + digits(24)
}

/** The next order number: the day it was placed and a running serial. */
export async function nextOrderSn(db: DB, createTime: number): Promise<string> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  // On an empty table max() gives null and the serial starts at 1. It follows the highest order
  // id, not a count per day, so an order must be stored before the next number is asked for.
  const serial = Number(row?.id ?? 0) + 1
  // Serial 42 becomes 00042; one above 99999 is kept whole and makes the number longer.
  return `VM${formatDate(createTime).replaceAll('-', '')}${String(serial).padStart(5, '0')}`
}

export interface PlacedOrder {
  /**
   * The order's row id, as placeOrder returned it.
   */
  id: number
  order_sn: string
  shop_id: number
  /** The craftsman's usual fee for the work, cents. */
  fee: number
}

/** Places one order waiting in the hall; null when the catalogue offers nothing of the kind. */
export async function placeDemoOrder(
  db: DB,
  catalogue: DemoCatalogue,
  random: SeededRandom,
  order: { order_type: OrderTypeCode; create_time: number },
): Promise<PlacedOrder | null> {
  const offered = catalogue.goods.filter((item) => item.cate_id === order.order_type)
  if (offered.length === 0 || catalogue.shops.length === 0) return null
  const first = random.pick(offered)
  const sameCity = offered.filter((item) => item.city_id === first.city_id && item !== first)
  // One to three lines, all from the first service's city because the order has a single address.
  // The chance is drawn for every other service there, even once two are kept.
  const goods = [first, ...sameCity.filter(() => random.chance(0.25)).slice(0, 2)]
  const lines: NewOrderLine[] = goods.map((item) => {
    // A measuring order always has quantity 1, whatever the unit.
    const [min, max] =
      order.order_type === OrderType.Measure ? [1, 1] : (quantityByUnit[item.unit_name] ?? [1, 2])
    return {
      goods_id: item.id,
      goods_name: item.name,
      goods_num: random.int(min, max),
      unit_name: item.unit_name,
      price: item.market_price,
    }
  })
  const goodsPrice = orderGoodsPrice(lines)
  const shop = random.pick(catalogue.shops)
  const order_sn = await nextOrderSn(db, order.create_time)
  const place = random.pick(catalogue.places.get(first.city_id) ?? [])
  // No staff account and no taking time, so the order waits in the hall. The service fee, when
  // there is one, is 3000 to 10000 cents in steps of 1000; the invoice adds 6% of the goods price,
  // rounded to a cent: 12345 gives 741.
  const columns = {
    order_sn,
    order_type: order.order_type,
    shop_id: shop.id,
    admin_id: null,
    rece_time: null,
    ...place,
    consignee: random.pick([...surnames]) + random.pick(givenNames),
    mobile: random.pick(mobilePrefixes) + String(random.int(0, 99_999_999)).padStart(8, '0'),
    address: `${random.pick(streets)}${random.int(1, 399)}号${random.pick(estates)}${random.int(1, 30)}栋${random.int(1, 32)}0${random.int(1, 4)}`,
    server_price: random.chance(0.2) ? random.int(3, 10) * 1000 : 0,
    invoice_price: random.chance(0.15) ? Math.round(goodsPrice * 0.06) : 0,
    is_contact: random.chance(0.7) ? 1 : 0,
    order_remarks: random.pick(remarks),
    produce_desc: order.order_type === OrderType.Install ? random.pick(produceDescs) : '',
    refund_desc: order.order_type === OrderType.AfterSales ? random.pick(refundDescs) : '',
    create_time: order.create_time,
  }
  // `create_time` is in seconds and the clock in milliseconds; the clock stands still at the
  // order's own time, which may lie in the past.
  const id = await placeOrder({ db, now: () => order.create_time * 1000 }, columns, lines)
  if (!shop.is_free_buy) {
    // Way 1 is listed twice to come up about half the time; way 4 is not drawn.
    const payWay = random.pick([1, 1, 2, 3])
    // The payment covers the whole total, not just the goods: 20000 for goods, 5000 service fee
    // and 1200 invoice make 26200. The price difference is 0 at this point.
    await addPayment(db, {
      order_id: id,
      kind: PaymentKind.OrderPrice,
      pay_status: 1,
      pay_way: payWay,
      transaction_id: transactionNumber(random, payWay),
      paid_amount: orderTotals({ ...columns, goods_price: goodsPrice, diff_price: 0 }).total_amount,
      // Paid with the order, never before it was placed.
      pay_time: order.create_time,
    })
  }
  // Craftsmen earn about three fifths of the service price, in whole five yuan.
  const fee = Math.max(3000, Math.round((goodsPrice * 0.6) / 500) * 500)
  // The fee is handed back but not written to the order here. Goods of 12345 give 7407, rounded to
  // 7500; goods of 4000 give 2500, raised to the minimum of 3000.
  return { id, order_sn, shop_id: shop.id, fee }
}
