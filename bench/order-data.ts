// A platform two years into business: 100,000 orders from 300 merchants, worked by 20 desk staff
// and 60 craftsmen, written straight into a database file for the list bench.
import type SQLite from 'better-sqlite3'
import { seededRandom, type SeededRandom } from '../server/demo/seed/random.ts'
import { Stage } from '../server/domain/order-lists.ts'
import { formatDate } from '../server/domain/time.ts'

/**
 * What the fill hands back so that a caller can sign in and search: account names, not row ids,
 * and texts taken from rows that were written. `fillBenchDatabase` creates it with empty lists and
 * appends to them inside its transaction, shop names first and order texts after.
 */
export interface BenchData {
  /** Desk staff accounts, all with the given password hash. */
  desk: string[]
  administrator: string
  auditor: string
  /** Texts that occur in the data, for searches that find something. */
  keywords: string[]
}

const DAYS = 730
const DAY = 86400
const serviceNames = ['上门测量', '门窗安装', '门窗维修']
/**
 * Seven stages, each as likely as the next, for orders young enough to be still in progress.
 */
const recentStages: number[] = [
  Stage.Hall,
  Stage.Taken,
  Stage.Dispatched,
  Stage.Visited,
  Stage.Pictured,
  Stage.Finished,
  Stage.Settled,
]
/**
 * One Finished to seven Settled, so about one older order in eight still awaits settlement.
 */
const olderStages: number[] = [Stage.Finished, ...Array<number>(7).fill(Stage.Settled)]
const surnames =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢'
const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰红建国志文斌海波宇浩'
const trade = ['门窗厂', '铝业', '门业', '木门店', '门窗店', '防盗门厂', '移门店', '装饰工程部']
const brand = '恒盛雅居锦程鑫达华美安居嘉禾德润美家盛世宏达永泰金诚顺发天成佳和新辉瑞丰和兴'
/**
 * The shop names count on exactly fifteen entries here: the place changes with every shop and the
 * brand only after fifteen, so no pair repeats. Shop 16 gets place 1, brand characters 2 and 3,
 * and trade 0: 东城雅居门窗厂.
 */
const place = [
  '京华',
  '东城',
  '西郊',
  '南湖',
  '北岸',
  '城东',
  '城西',
  '滨江',
  '临河',
  '高新',
  '开元',
  '新华',
  '长安',
  '和平',
  '兴业',
]

/**
 * Spreading a string gives `pick` single characters to draw from. About a third of the names get
 * one given character, the rest two drawn independently, so names repeat across people.
 */
function personName(random: SeededRandom): string {
  const first = random.pick([...surnames])
  const rest = random.chance(0.35)
    ? random.pick([...given])
    : random.pick([...given]) + random.pick([...given])
  return first + rest
}

/**
 * Padding keeps the number at eleven digits even when the draw is small: 42 becomes 000000042.
 * Nothing here prevents duplicates.
 */
function mobile(random: SeededRandom): string {
  return (
    '1' +
    random.pick(['3', '5', '7', '8', '9']) +
    String(random.int(0, 999_999_999)).padStart(9, '0')
  )
}

/** Fills an empty, migrated database; `now` in seconds. */
export function fillBenchDatabase(
  sqlite: SQLite.Database,
  options: { orders: number; now: number; passwordHash: string },
): BenchData {
  // The fixed seed makes runs with the same options draw the same values. The draws form one
  // sequence, so adding, removing or reordering one changes everything drawn after it.
  const random = seededRandom(7)
  const { now } = options
  // Table and column names go into the SQL as text, and only the values are bound, so the keys of
  // `row` must be column names. It prepares a statement per call, which suits the few hundred
  // set-up rows; the order loop reuses statements instead.
  const insert = (table: string, row: Record<string, unknown>) => {
    const columns = Object.keys(row)
    return sqlite
      .prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      )
      .run(row).lastInsertRowid as number
  }
  const account = (name: string, role_id: number) =>
    insert('admin', {
      account: name,
      password_hash: options.passwordHash,
      name: personName(random),
      mobile: mobile(random),
      role_id,
      pcd_ids: '110000',
      status: 1,
      create_time: now,
      update_time: now,
    })

  const data: BenchData = {
    desk: [],
    administrator: 'bench-admin',
    auditor: 'bench-audit',
    keywords: [],
  }
  // One transaction around the whole fill spares a commit per row, and an exception anywhere rolls
  // all of it back.
  sqlite.transaction(() => {
    const deskIds = Array.from({ length: 20 }, (_, i) => {
      data.desk.push(`bench-desk${i + 1}`)
      return account(`bench-desk${i + 1}`, 3)
    })
    const administrator = account(data.administrator, 5)
    account(data.auditor, 4)
    const area = {
      province_id: 110000,
      city_id: 110100,
      district_id: 110101,
      province: '北京市',
      city: '北京市',
      district: '东城区',
    }
    const craftsmen = Array.from({ length: 60 }, () =>
      insert('craftsman', {
        ...area,
        nickname: personName(random),
        real_name: personName(random),
        mobile: mobile(random),
        create_time: now,
        update_time: now,
      }),
    )
    const shops = Array.from({ length: 300 }, (_, i) =>
      insert('shop', {
        ...area,
        // Three hundred different names: a place, a brand and a trade.
        name:
          place[i % 15] +
          brand.slice(Math.floor(i / 15) * 2, Math.floor(i / 15) * 2 + 2) +
          trade[i % 8],
        account: `bench-shop${i}`,
        mobile: mobile(random),
        create_time: now,
        update_time: now,
      }),
    )
    const shopNames = sqlite.prepare('SELECT name FROM shop').pluck().all() as string[]
    data.keywords.push(...shopNames.filter((_, i) => i % 15 === 0))
    // Kept in category order, because the loop finds an order's goods and service name at `type -
    // 1`.
    const goods = [1, 2, 3].map((cate_id) =>
      insert('goods', {
        ...area,
        name: serviceNames[cate_id - 1],
        cate_id,
        market_price: 10000,
        unit_id: 1,
        create_time: now,
        update_time: now,
      }),
    )

    const order =
      sqlite.prepare(`INSERT INTO orders (order_sn, order_type, order_status, examine_status,
      shop_id, admin_id, rece_time, province_id, city_id, district_id, province, city, district,
      consignee, mobile, address, goods_price, diff_price, server_price, invoice_price, total_amount,
      order_amount, paid_amount, user_price, user_confirm, create_time, finished_time, settle_id,
      settle_time) VALUES (@order_sn, @order_type, @order_status, @examine_status, @shop_id,
      @admin_id, @rece_time, 110000, 110100, 110101, '北京市', '北京市', '东城区', @consignee,
      @mobile, @address, @goods_price, @diff_price, @server_price, @invoice_price, @total_amount,
      @order_amount, @paid_amount, @user_price, @user_confirm, @create_time, @finished_time,
      @settle_id, @settle_time)`)
    const line = sqlite.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_name, goods_num,
      unit_name, price) VALUES (?, ?, ?, ?, '樘', ?)`)
    const dispatch = sqlite.prepare(`INSERT INTO order_dispatch (order_id, user_id, user_price,
      door_time, confirmed, create_time, settle_time) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const picture = sqlite.prepare(`INSERT INTO order_file (order_id, field, uri, position)
      VALUES (?, 'image', 'uploads/images/20250101/${'0'.repeat(32)}.png', 0)`)
    const payment = sqlite.prepare(`INSERT INTO order_payment (order_id, kind, pay_status, pay_way,
      transaction_id, paid_amount, pay_time) VALUES (?, ?, 1, ?, ?, ?, ?)`)
    const settlement =
      sqlite.prepare(`INSERT INTO settlement (order_id, admin_id, amount, create_time)
      VALUES (?, ?, ?, ?)`)
    // An order and its settlement refer to each other, so the order goes in with a null
    // `settle_id`, which is filled in once the settlement has an id.
    const setSettled = sqlite.prepare('UPDATE orders SET settle_id = ? WHERE id = ?')

    for (let n = 0; n < options.orders; n++) {
      // Orders come evenly over the two years; only the last weeks still have some being worked.
      const created = now - Math.floor(((options.orders - n) * DAYS * DAY) / options.orders)
      // With 100,000 orders, one falls about every 631 seconds, so the last 2,739 count as recent.
      const recent = now - created < 20 * DAY
      const stage = random.pick(recent ? recentStages : olderStages)
      // Repeats in the list are weights: 30 % type 1, 50 % type 2 and 20 % type 3.
      const type = random.pick([1, 1, 1, 2, 2, 2, 2, 2, 3, 3])
      const taker = stage === Stage.Hall ? null : random.pick(deskIds)
      const count = random.int(1, 5)
      const unitPrice = random.int(60, 400) * 100
      const difference = random.chance(0.3) ? random.int(1, 20) * 500 : 0
      const fee = random.chance(0.2) ? random.int(1, 10) * 1000 : 0
      // The difference stays out of the total and is added only to the order amount. Two units at
      // 10000 with a fee of 3000 and a difference of 1500 give a total of 23000 and an order
      // amount of 24500.
      const total = count * unitPrice + fee
      const done = stage === Stage.Finished || stage === Stage.Settled
      // Capped at `now`, or a young order could be finished in the future.
      const finished = done ? Math.min(now, created + random.int(1, 10) * DAY) : null
      const labour = done ? random.int(5, 30) * 1000 : 0
      // The running number keeps order numbers unique within a day; order 997 ends in 000997.
      const sn = `VM${formatDate(created).replaceAll('-', '')}${String(n).padStart(6, '0')}`
      const consignee = personName(random)
      const phone = mobile(random)
      const id = order.run({
        order_sn: sn,
        order_type: type,
        order_status: done ? stage : 1,
        examine_status:
          type !== 1 ? 0 : done ? 2 : stage === Stage.Pictured ? random.pick([0, 1, 3]) : 0,
        shop_id: random.pick(shops),
        admin_id: taker,
        rece_time: taker === null ? null : created + 600,
        consignee,
        mobile: phone,
        address: `幸福路${random.int(1, 999)}号`,
        goods_price: count * unitPrice,
        diff_price: difference,
        server_price: fee,
        invoice_price: 0,
        total_amount: total,
        order_amount: total + difference,
        paid_amount: total + difference,
        user_price: labour,
        user_confirm: stage >= Stage.Visited ? 1 : 0,
        create_time: created,
        finished_time: finished,
        settle_id: null,
        settle_time: stage === Stage.Settled ? finished : null,
      }).lastInsertRowid as number
      line.run(id, goods[type - 1], serviceNames[type - 1], count, unitPrice)
      // These comparisons rely on the numeric order of `Stage`: an order that has reached a stage
      // also has the rows of the stages before it.
      if (stage >= Stage.Dispatched) {
        const confirmed = stage >= Stage.Visited ? 1 : 0
        const settled = stage === Stage.Settled ? finished : null
        const door = formatDate(created + DAY)
        dispatch.run(id, random.pick(craftsmen), labour, door, confirmed, created + 3600, settled)
      }
      if (stage >= Stage.Pictured) picture.run(id)
      // The first payment covers the total and a second one any difference, so together they equal
      // the order's `paid_amount`.
      payment.run(id, 1, random.int(1, 4), `T${id}`, total, created + 60)
      if (difference > 0) payment.run(id, 2, random.int(1, 4), `D${id}`, difference, created + 7200)
      if (stage === Stage.Settled) {
        const settleId = settlement.run(id, administrator, labour, finished).lastInsertRowid
        setSettled.run(settleId, id)
      }
      // Samples orders 0, 997, 1994 and so on: a full name, four digits from inside the phone
      // number and the end of the order number. At 100,000 orders that is 101 samples, 303 texts
      // beside the twenty shop names.
      if (n % 997 === 0) data.keywords.push(consignee, phone.slice(3, 7), sn.slice(-6))
    }
  })()
  return data
}
