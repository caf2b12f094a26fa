import type { DB } from '../db/database.ts'
import { refuse } from '../domain/refusal.ts'
import { resolveArea, type AreaNames } from '../repositories/regions.ts'

/** Region ids as a form chose them; 0 where nothing was chosen. */
export interface ChosenArea {
  province_id: number
  city_id: number
  district_id: number
}

export type AreaColumns = ChosenArea & AreaNames

/** The area columns of a row, as the lists show them. */
export function areaOf(row: AreaColumns): AreaColumns {
  const { province_id, city_id, district_id, province, city, district } = row
  return { province_id, city_id, district_id, province, city, district }
}

interface AreaMessages {
  /** Refusal when nothing was chosen; absent when the area may be left empty. */
  missing?: string
  /** Refusal when the ids do not name a province, one of its cities and one of its districts. */
  unknown: string
}

/**
 * The chosen ids with the names the server keeps beside them. Names sent by the app are never
 * taken: a form edited to a new city still carries the old names.
 */
export async function areaColumns(
  db: DB,
  ids: ChosenArea,
  messages: AreaMessages,
): Promise<AreaColumns> {
  if (!ids.province_id && !ids.city_id && !ids.district_id) {
    if (messages.missing) refuse(messages.missing)
    return { ...ids, province: '', city: '', district: '' }
  }
  const names = await resolveArea(db, ids)
  if (!names) refuse(messages.unknown)
  return { ...ids, ...names }
}
