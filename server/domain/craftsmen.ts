import type { CraftsmanPrices } from '../../src/api/types/user.ts'
import { formatCents } from './money.ts'

/** The craftsman's price list, in the order the app shows it, with the names staff see. */
export const craftsmanPriceLabels = {
  measure_price: '测量费用',
  one_price: '单套费用',
  tow_price: '双套费用',
  kq_door_price: '烤漆门费用',
  ym_door_price: '原木门费用',
  yk_door_price: '隐框门费用',
  hj_door_price: '合金门费用',
  fd_door_price: '防盗门费用',
  tl_door_price: '推拉门费用',
  dyk_price: '大垭口费用',
} as const satisfies Record<keyof CraftsmanPrices, string>

export type CraftsmanPriceField = keyof typeof craftsmanPriceLabels

export const craftsmanPriceFields = Object.keys(craftsmanPriceLabels) as CraftsmanPriceField[]

/** The price list as the wire carries it, from the cents kept. */
export function formatCraftsmanPrices(cents: Record<CraftsmanPriceField, number>): CraftsmanPrices {
  const entries = craftsmanPriceFields.map((field) => [field, formatCents(cents[field])])
  return Object.fromEntries(entries) as CraftsmanPrices
}
