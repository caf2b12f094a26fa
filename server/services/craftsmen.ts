// The craftsmen the platform sends out: pages of them, and the administrator's changes.
import type { Craftsman, CraftsmanListPage } from '../../src/api/types/user.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { formatCraftsmanPrices } from '../domain/craftsmen.ts'
import { hasMore, type PageRequest } from '../domain/paging.ts'
import { refuse } from '../domain/refusal.ts'
import {
  findCraftsman,
  listCraftsmen,
  updateCraftsman,
  type CraftsmanChanges,
  type CraftsmanFilter,
  type CraftsmanRow,
} from '../repositories/craftsmen.ts'
import { areaColumns, areaOf, type ChosenArea } from './chosen-area.ts'

const areaMessage = '请选择正确的工作区域'

function craftsmanView(row: CraftsmanRow): Craftsman {
  return {
    id: row.id,
    nickname: row.nickname,
    real_name: row.real_name,
    mobile: row.mobile,
    ...areaOf(row),
    remark: row.remark,
    disable: row.disable,
    ...formatCraftsmanPrices(row),
  }
}

export async function craftsmanPage(
  ctx: ServerContext,
  filter: CraftsmanFilter,
  page: PageRequest,
): Promise<CraftsmanListPage> {
  const { rows, count } = await listCraftsmen(ctx.db, filter, page)
  return { lists: rows.map(craftsmanView), count, more: hasMore(page, count) }
}

/** Saves the craftsman form; the area's names follow from its ids. */
export async function editCraftsman(
  ctx: ServerContext,
  id: number,
  form: ChosenArea & Omit<CraftsmanChanges, keyof ChosenArea | 'province' | 'city' | 'district'>,
): Promise<void> {
  const { province_id, city_id, district_id, ...fields } = form
  if (!(await findCraftsman(ctx.db, id))) refuse('工匠不存在')
  const area = await areaColumns(
    ctx.db,
    { province_id, city_id, district_id },
    { unknown: areaMessage },
  )
  await updateCraftsman(ctx.db, id, { ...fields, ...area }, nowSeconds(ctx))
}

export async function setCraftsmanDisabled(
  ctx: ServerContext,
  id: number,
  disable: number,
): Promise<void> {
  if (!(await updateCraftsman(ctx.db, id, { disable }, nowSeconds(ctx)))) refuse('工匠不存在')
}
