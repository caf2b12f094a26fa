// The craftsmen the platform sends out: pages of them, and the administrator's changes.
import type { Craftsman, CraftsmanListPage } from '../../src/api/types/user.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { formatCraftsmanPrices } from '../domain/craftsmen.ts'
import { hasMore, type PageRequest } from '../domain/paging.ts'
import { refuse } from '../domain/refusal.ts'
import {
  findCraftsman,
  insertCraftsman,
  listCraftsmen,
  updateCraftsman,
  type CraftsmanChanges,
  type CraftsmanFilter,
  type CraftsmanRow,
  type NewCraftsman,
} from '../repositories/craftsmen.ts'
import { areaColumns, areaOf, type AreaColumns, type ChosenArea } from './chosen-area.ts'

const areaMessage = '请选择正确的工作区域'

/**
 * Names each field it answers, so a column added to the table stays out of the reply until it is
 * listed here. Prices leave as text, not cents.
 */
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
  // `count` covers all matches, not just this page, and `hasMore` is derived from it: with 23
  // matches at 10 a page, page 3 has no more.
  const { rows, count } = await listCraftsmen(ctx.db, filter, page)
  return { lists: rows.map(craftsmanView), count, more: hasMore(page, count) }
}

/** A craftsman's fields with the area as chosen ids. */
type CraftsmanForm<Fields> = ChosenArea & Omit<Fields, keyof AreaColumns>

/** The form's columns; the area's names follow from its ids. */
async function craftsmanColumns<Fields>(ctx: ServerContext, form: CraftsmanForm<Fields>) {
  // Passing no `missing` message lets the area stay empty, saved as zeros and empty names. Ids
  // chosen only in part, or not belonging together, are refused.
  const { province_id, city_id, district_id, ...fields } = form
  const area = await areaColumns(
    ctx.db,
    { province_id, city_id, district_id },
    { unknown: areaMessage },
  )
  // Fields absent from the form are not filled in, which is how an edit keeps prices that were not
  // sent.
  return { ...fields, ...area }
}

/** A new craftsman; answers the id. */
export async function addCraftsman(
  ctx: ServerContext,
  form: CraftsmanForm<NewCraftsman>,
): Promise<number> {
  // The area is resolved first, so a refused area leaves no row behind.
  const columns = await craftsmanColumns(ctx, form)
  return insertCraftsman(ctx.db, columns, nowSeconds(ctx))
}

/** Saves the craftsman form. */
export async function editCraftsman(
  ctx: ServerContext,
  id: number,
  form: CraftsmanForm<CraftsmanChanges>,
): Promise<void> {
  // `refuse` does not return, so nothing below runs for an unknown id. Looking the row up first
  // also means that this refusal wins over one about the area.
  if (!(await findCraftsman(ctx.db, id))) refuse('工匠不存在')
  const columns = await craftsmanColumns(ctx, form)
  await updateCraftsman(ctx.db, id, columns, nowSeconds(ctx))
}

export async function setCraftsmanDisabled(
  ctx: ServerContext,
  id: number,
  disable: number,
): Promise<void> {
  // The update's own answer tells whether the craftsman exists, so no separate lookup is needed.
  if (!(await updateCraftsman(ctx.db, id, { disable }, nowSeconds(ctx)))) refuse('工匠不存在')
}
