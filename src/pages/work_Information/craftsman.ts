import type { CraftsmanChoice } from '../../api/types/order.ts'
import type { CraftsmanPrices } from '../../api/types/user.ts'

const fees: [keyof CraftsmanPrices, string][] = [
  ['measure_price', '测量费用'],
  ['one_price', '单套费用'],
  ['tow_price', '双套费用'],
  ['kq_door_price', '烤漆门费用'],
  ['ym_door_price', '原木门费用'],
  ['yk_door_price', '隐框门费用'],
  ['hj_door_price', '合金门费用'],
  ['fd_door_price', '防盗门费用'],
  ['tl_door_price', '推拉门费用'],
  ['dyk_price', '大垭口费用'],
]

/** The craftsman's ten fee lines, in their fixed order, values as sent. */
export function feeLines(craftsman: CraftsmanChoice) {
  return fees.map(([field, label]) => ({ label, value: craftsman[field] }))
}

/** Province, city and district; an area missing any of the three counts as not set. */
export function serviceArea(craftsman: CraftsmanChoice): string {
  const parts = [craftsman.province, craftsman.city, craftsman.district]
  return parts.every((part) => String(part ?? '').trim()) ? parts.join(' ') : '暂未设置服务区域'
}
