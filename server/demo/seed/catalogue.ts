import { nowSeconds, type ServerContext } from '../../context.ts'
import { GoodsCategory } from '../../domain/goods.ts'
import type { ChosenArea } from '../../services/chosen-area.ts'
import { addCraftsman } from '../../services/craftsmen.ts'
import { createGoods, type GoodsForm } from '../../services/goods.ts'
import { addShop, type ShopForm } from '../../services/shops.ts'
import type { DemoSeed } from './index.ts'
import { seededRandom, type SeededRandom } from './random.ts'

/** The twelve cities the demo platform works in: province and city codes. */
const cities = [
  [110000, 110100],
  [310000, 310100],
  [440000, 440100],
  [440000, 440300],
  [330000, 330100],
  [320000, 320500],
  [320000, 320100],
  [510000, 510100],
  [420000, 420100],
  [610000, 610100],
  [430000, 430100],
  [410000, 410100],
] as const

interface Place {
  province_id: number
  city_id: number
  district_id: number
  province: string
  city: string
  district: string
}

/** Each demo city with its districts, named from the region table so every code is real. */
async function places(ctx: ServerContext): Promise<Place[][]> {
  const ids = cities.flat()
  const rows = await ctx.db
    .selectFrom('region')
    .select(['id', 'name', 'parent_id'])
    .where((eb) => eb.or([eb('id', 'in', ids), eb('parent_id', 'in', ids)]))
    .orderBy('id')
    .execute()
  const name = new Map(rows.map((row) => [row.id, row.name]))
  return cities.map(([province_id, city_id]) =>
    rows
      .filter((row) => row.parent_id === city_id)
      .slice(0, 6)
      .map((row) => ({
        province_id,
        city_id,
        district_id: row.id,
        province: name.get(province_id) ?? '',
        city: name.get(city_id) ?? '',
        district: row.name,
      })),
  )
}

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董'
const givenNames = [
  '建国',
  '建华',
  '志强',
  '国庆',
  '海涛',
  '永强',
  '德明',
  '春生',
  '卫东',
  '小军',
  '文斌',
  '红兵',
  '立新',
  '宝山',
  '长青',
  '振华',
  '金龙',
  '家豪',
  '俊杰',
  '晓峰',
  '铁柱',
  '新民',
  '玉林',
  '明辉',
  '少华',
  '庆丰',
  '光荣',
  '荣发',
  '宏伟',
  '学军',
]
const mobilePrefixes = [
  '133',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '158',
].concat(['159', '177', '180', '181', '186', '187', '188', '189', '199'])
const craftsmanRemarks = [
  '擅长铝合金推拉窗安装',
  '断桥铝平开窗经验丰富',
  '可承接整栋楼盘工程单',
  '自带电动工具和梯子',
  '周末可上门，晚上不接单',
  '木门、套装门安装熟练',
  '防盗门更换锁芯都能做',
  '只接市区单，郊县需加路费',
  '客户评价好，回访满意度高',
  '',
  '',
]

function uniqueMobiles(random: SeededRandom) {
  const used = new Set<string>()
  return () => {
    for (;;) {
      const mobile =
        random.pick(mobilePrefixes) + String(random.int(0, 99_999_999)).padStart(8, '0')
      if (!used.has(mobile)) {
        used.add(mobile)
        return mobile
      }
    }
  }
}

/** A price in whole yuan steps of five, kept in cents. */
const yuan = (random: SeededRandom, min: number, max: number) =>
  random.int(min / 5, max / 5) * 5 * 100

const noArea: ChosenArea = { province_id: 0, city_id: 0, district_id: 0 }

/** A place as a form chooses it: by its ids; the services name it. */
const chosen = ({ province_id, city_id, district_id }: Place): ChosenArea => ({
  province_id,
  city_id,
  district_id,
})

/** A record as its form saves it, with the time it was made. */
type Made<Form> = Form & { create_time: number }

function craftsmen(
  random: SeededRandom,
  areas: Place[][],
  mobile: () => string,
  now: number,
): Made<Parameters<typeof addCraftsman>[1]>[] {
  return Array.from({ length: 40 }, (_, i) => {
    const real_name = surnames[i % surnames.length] + givenNames[(i * 7) % givenNames.length]
    const one = yuan(random, 80, 150)
    const time = now - random.int(30, 400) * 86400
    return {
      // Some go by their trade name, as craftsmen often do.
      nickname: i % 5 === 3 ? `${real_name[0]}师傅` : real_name,
      real_name,
      mobile: mobile(),
      // A few newcomers have not been given a work area yet.
      ...(i % 13 === 12 ? noArea : chosen(random.pick(areas[i % areas.length]))),
      remark: random.pick(craftsmanRemarks),
      disable: random.chance(0.1) ? 1 : 0,
      measure_price: yuan(random, 30, 80),
      one_price: one,
      tow_price: Math.round((one * 1.8) / 500) * 500,
      kq_door_price: yuan(random, 100, 200),
      ym_door_price: yuan(random, 120, 220),
      yk_door_price: yuan(random, 150, 260),
      hj_door_price: yuan(random, 100, 180),
      fd_door_price: yuan(random, 150, 300),
      tl_door_price: yuan(random, 80, 160),
      dyk_price: yuan(random, 200, 400),
      create_time: time,
    }
  })
}

/** Manufacturers and shops: name, login account, kind (1 individual, 2 business), street. */
const merchants = [
  ['恒盛门窗厂', 'hengsheng', 2, '工业园区创业路 18 号'],
  ['雅居铝业有限公司', 'yajulvye', 2, '建材城东区 3 栋 102'],
  ['锦程断桥铝门窗厂', 'jincheng', 2, '经济开发区兴业大道 66 号'],
  ['鑫达防盗门有限公司', 'xinda', 2, '五金机电市场 B 区 21 号'],
  ['华美木门经营部', 'huamei', 1, '家居建材市场 2 楼 208'],
  ['安居门窗专卖店', 'anju', 1, '红星路 128 号'],
  ['嘉禾推拉门厂', 'jiahe', 2, '新材料产业园 9 号厂房'],
  ['德润实木门业有限公司', 'derun', 2, '木业加工区德润路 1 号'],
  ['美家门窗店', 'meijia', 1, '装饰城 A 区 15 号'],
  ['盛世铝合金门窗厂', 'shengshi', 2, '城南工业区 7 号'],
  ['宏达隐形纱窗店', 'hongda', 1, '建设路 45 号'],
  ['永泰防火门有限公司', 'yongtai', 2, '高新区科技二路 32 号'],
  ['金诚门业经营部', 'jincheng2', 1, '五金建材街 88 号'],
  ['顺发门窗工程有限公司', 'shunfa', 2, '滨江商务区 17 楼'],
  ['居安套装门店', 'juan', 1, '家居广场 3 楼 312'],
  ['天成铝型材门窗厂', 'tiancheng', 2, '铝材产业园 12 号'],
  ['佳和移门店', 'jiahe2', 1, '建材批发市场 C 区 6 号'],
  ['新辉断桥铝门窗店', 'xinhui', 1, '幸福大道 210 号'],
  ['瑞丰门窗制造有限公司', 'ruifeng', 2, '装备制造园瑞丰路 5 号'],
  ['和兴钢木门经营部', 'hexing', 1, '东环路 76 号'],
] as const

const banks = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '招商银行', '交通银行']

function shops(
  random: SeededRandom,
  areas: Place[][],
  mobile: () => string,
  now: number,
): Made<ShopForm>[] {
  return merchants.map(([name, account, shop_type, street], i) => {
    const area = random.pick(areas[(i * 5) % areas.length])
    const time = now - random.int(60, 500) * 86400
    return {
      shop_type,
      name,
      address: `${area.district}${street}`,
      ...chosen(area),
      nickname: random.pick(surnames.split('')) + random.pick(givenNames),
      mobile: mobile(),
      bank: `${random.pick(banks)}${area.city.replace(/市$/, '')}分行`,
      bank_account:
        '62' + String(random.int(10 ** 8, 10 ** 9 - 1)) + String(random.int(10 ** 7, 10 ** 8 - 1)),
      account,
      // The merchants sign in elsewhere: the demo gives them no usable password.
      password: '',
      is_free_buy: i % 6 === 0 ? 1 : 0,
      is_freeze: i % 9 === 8 ? 1 : 0,
      create_time: time,
    }
  })
}

/** Services as the demo offers them: category, name, unit, price range in yuan, remark. */
const services = [
  [GoodsCategory.Measure, '门窗上门测量', '次', 30, 60, '含测量报告，需提前一天预约'],
  [GoodsCategory.Measure, '门窗复尺', '次', 20, 40, '下单前复核尺寸'],
  [GoodsCategory.Install, '铝合金推拉窗安装', '平方米', 50, 80, '含打胶、清洁'],
  [GoodsCategory.Install, '断桥铝平开窗安装', '平方米', 80, 130, '含拆旧窗'],
  [GoodsCategory.Install, '室内套装木门安装', '樘', 120, 180, '含门套、合页、门锁'],
  [GoodsCategory.Install, '防盗门安装', '樘', 150, 260, '含拆旧门、灌浆'],
  [GoodsCategory.Install, '推拉移门安装', '套', 200, 350, '两扇起装'],
  [GoodsCategory.Install, '大垭口套安装', '米', 40, 70, ''],
  [GoodsCategory.Install, '隐形纱窗安装', '平方米', 25, 45, ''],
  [GoodsCategory.AfterSales, '门窗维修', '次', 80, 150, '材料费另计'],
  [GoodsCategory.AfterSales, '门锁更换', '次', 60, 120, '锁具由客户提供'],
  [GoodsCategory.AfterSales, '密封条更换', '米', 10, 20, ''],
] as const

function goods(
  random: SeededRandom,
  areas: Place[][],
  unitIds: Map<string, number>,
  now: number,
): Made<GoodsForm>[] {
  return areas.flatMap((districts) =>
    services
      .filter(() => random.chance(0.75))
      .map(([cate_id, name, unit, min, max, goods_remark]) => {
        const time = now - random.int(10, 300) * 86400
        return {
          name,
          cate_id,
          ...chosen(districts[0]),
          // Most services hold for the whole city.
          ...(random.chance(0.85) ? { district_id: 0 } : chosen(random.pick(districts))),
          market_price: yuan(random, min, max),
          unit_id: unitIds.get(unit) ?? 0,
          goods_remark,
          is_display: random.chance(0.08) ? 1 : 0,
          create_time: time,
        }
      }),
  )
}

/** The context as it was when a record was made, so that the record is dated then. */
const madeAt = (ctx: ServerContext, seconds: number): ServerContext => ({
  ...ctx,
  now: () => seconds * 1000,
})

/**
 * About forty craftsmen, twenty merchants and the service catalogue of twelve cities, saved by
 * the services the app saves them by (the area's names, for one, follow from its ids there).
 */
export const seedCatalogue: DemoSeed = async (ctx) => {
  const random = seededRandom(20261222)
  const now = nowSeconds(ctx)
  const areas = await places(ctx)
  const mobile = uniqueMobiles(random)
  const units = await ctx.db.selectFrom('goods_unit').select(['id', 'name']).execute()
  const unitIds = new Map(units.map((unit) => [unit.name, unit.id]))
  // Every record is drawn before any is saved, in the order the demo has always drawn them.
  const made = {
    craftsmen: craftsmen(random, areas, mobile, now),
    shops: shops(random, areas, mobile, now),
    goods: goods(random, areas, unitIds, now),
  }
  for (const { create_time, ...form } of made.craftsmen) {
    await addCraftsman(madeAt(ctx, create_time), form)
  }
  for (const { create_time, ...form } of made.shops) await addShop(madeAt(ctx, create_time), form)
  for (const { create_time, ...form } of made.goods)
    await createGoods(madeAt(ctx, create_time), form)
}
