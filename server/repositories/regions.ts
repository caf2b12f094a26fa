import type { Selectable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { RegionTable } from '../db/tables/platform.ts'

export type RegionRow = Selectable<RegionTable>

export const RegionLevel = { Province: 1, City: 2, District: 3 } as const

export interface AreaNames {
  province: string
  city: string
  /** Empty when no district was given. */
  district: string
}

export interface CityNames {
  province_id: number
  province: string
  city_id: number
  city: string
}

function regionsByIds(db: DB, ids: number[]): Promise<RegionRow[]> {
  return db.selectFrom('region').selectAll().where('id', 'in', ids).execute()
}

/**
 * The names of a province, city and (optional) district, or null unless every id exists at its
 * level and each is the parent of the next.
 */
export async function resolveArea(
  db: DB,
  ids: { province_id: number; city_id: number; district_id?: number },
): Promise<AreaNames | null> {
  const wanted = [ids.province_id, ids.city_id, ...(ids.district_id ? [ids.district_id] : [])]
  const rows = new Map((await regionsByIds(db, wanted)).map((row) => [row.id, row]))
  const province = rows.get(ids.province_id)
  const city = rows.get(ids.city_id)
  if (province?.level !== RegionLevel.Province) return null
  if (city?.level !== RegionLevel.City || city.parent_id !== province.id) return null
  if (!ids.district_id) return { province: province.name, city: city.name, district: '' }
  const district = rows.get(ids.district_id)
  if (district?.level !== RegionLevel.District || district.parent_id !== city.id) return null
  return { province: province.name, city: city.name, district: district.name }
}

/** A city with its province, or null when the id is not a city. */
export async function resolveCity(db: DB, cityId: number): Promise<CityNames | null> {
  const row = await db
    .selectFrom('region as city')
    .innerJoin('region as province', 'province.id', 'city.parent_id')
    .select([
      'city.id as city_id',
      'city.name as city',
      'province.id as province_id',
      'province.name as province',
    ])
    .where('city.id', '=', cityId)
    .where('city.level', '=', RegionLevel.City)
    .executeTakeFirst()
  return row ?? null
}

/** Every region, provinces first, each level in code order. */
export function listRegions(db: DB): Promise<RegionRow[]> {
  return db.selectFrom('region').selectAll().orderBy('level').orderBy('id').execute()
}
