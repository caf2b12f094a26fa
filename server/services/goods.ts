// The service catalogue: pages of services, and the administrator's changes to them.
import type {
  GoodsCategory as GoodsCategoryId,
  GoodsListPage,
  GoodsRow,
  GoodsUnit,
} from '../../src/api/types/goods.ts'
import type { CreatedRecord } from '../../src/api/types/common.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { categoryName } from '../domain/goods.ts'
import { formatCents } from '../domain/money.ts'
import { hasMore, type PageRequest } from '../domain/paging.ts'
import { refuse } from '../domain/refusal.ts'
import {
  deleteGoods,
  findUnit,
  insertGoods,
  listGoods,
  listUnits,
  toggleGoodsDisplay,
  updateGoods,
  type GoodsListRow,
} from '../repositories/goods.ts'
import { areaColumns, areaOf, type ChosenArea } from './chosen-area.ts'

/**
 * Unlike a craftsman's area, a service's may not be empty: with all three ids 0, `areaColumns`
 * refuses with `missing`.
 */
const cityMessages = { missing: '请选择服务城市', unknown: '请选择正确的服务城市' }

/** A service as the form saves it, its area as chosen ids. */
export interface GoodsForm extends ChosenArea {
  name: string
  cate_id: number
  /**
   * In cents; the list shows it through `formatCents`, so 12050 reads `120.50`.
   */
  market_price: number
  unit_id: number
  goods_remark: string
  is_display: number
}

/**
 * Shared by create and edit, so both obey the same rules. The area is checked before the unit, and
 * a form wrong in both gets the area's message.
 */
async function goodsColumns(ctx: ServerContext, form: GoodsForm) {
  const { province_id, city_id, district_id, ...fields } = form
  const area = await areaColumns(ctx.db, { province_id, city_id, district_id }, cityMessages)
  if (!(await findUnit(ctx.db, form.unit_id))) refuse('请选择单位')
  return { ...fields, ...area }
}

/**
 * The category id is cast, not checked: the row is taken to hold a known category. Its name is
 * looked up here, while the unit's name already comes with the list row.
 */
function goodsView(row: GoodsListRow): GoodsRow {
  return {
    id: row.id,
    name: row.name,
    cate_id: row.cate_id as GoodsCategoryId,
    cate_name: categoryName(row.cate_id),
    ...areaOf(row),
    market_price: formatCents(row.market_price),
    unit_id: row.unit_id,
    unit_name: row.unit_name,
    goods_remark: row.goods_remark,
    is_display: row.is_display,
  }
}

export async function goodsPage(
  ctx: ServerContext,
  filter: { keyword: string; city_id: number },
  page: PageRequest,
): Promise<GoodsListPage> {
  // `count` is the total of all matches; `hasMore` needs it to tell whether a page follows this
  // one.
  const { rows, count } = await listGoods(ctx.db, filter, page)
  return { list: rows.map(goodsView), more: hasMore(page, count), count }
}

export function goodsUnits(ctx: ServerContext): Promise<GoodsUnit[]> {
  return listUnits(ctx.db)
}

export async function createGoods(ctx: ServerContext, form: GoodsForm): Promise<CreatedRecord> {
  // The columns are awaited before the insert starts, so a refused area or unit writes nothing.
  return { id: await insertGoods(ctx.db, await goodsColumns(ctx, form), nowSeconds(ctx)) }
}

export async function editGoods(ctx: ServerContext, id: number, form: GoodsForm): Promise<void> {
  // The form is checked before the id, the reverse of `editCraftsman`: an unknown service sent
  // with a bad area is refused for its area.
  const saved = await updateGoods(ctx.db, id, await goodsColumns(ctx, form), nowSeconds(ctx))
  if (!saved) refuse('服务不存在')
}

export async function toggleGoods(ctx: ServerContext, id: number): Promise<void> {
  // The caller sends no wanted state, so the outcome depends on the stored one, and a repeated
  // request flips it again.
  if (!(await toggleGoodsDisplay(ctx.db, id, nowSeconds(ctx)))) refuse('服务不存在')
}

export async function removeGoods(ctx: ServerContext, id: number): Promise<void> {
  // A falsy answer means no service was removed, and the caller is told that it does not exist.
  if (!(await deleteGoods(ctx.db, id, nowSeconds(ctx)))) refuse('服务不存在')
}
