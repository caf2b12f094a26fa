// The region trees the choosers show.
import type { ProvinceCities, RegionNode } from '../../src/api/types/region.ts'
import type { ServerContext } from '../context.ts'
import { listRegions, RegionLevel, type RegionRow } from '../repositories/regions.ts'

/** Children grouped under their parent's id, in the order the rows come. */
function byParent(rows: RegionRow[]): Map<number, RegionRow[]> {
  const groups = new Map<number, RegionRow[]>()
  for (const row of rows) {
    const group = groups.get(row.parent_id)
    if (group) group.push(row)
    else groups.set(row.parent_id, [row])
  }
  return groups
}

/** Provinces, their cities and their districts. */
export async function regionTree(ctx: ServerContext): Promise<RegionNode[]> {
  const children = byParent(await listRegions(ctx.db))
  const node = (row: RegionRow): RegionNode => {
    const below = children.get(row.id)
    return below
      ? { label: row.name, value: row.id, children: below.map(node) }
      : { label: row.name, value: row.id }
  }
  return (children.get(0) ?? []).map(node)
}

/** Provinces with their cities. */
export async function provinceCities(ctx: ServerContext): Promise<ProvinceCities[]> {
  const rows = await listRegions(ctx.db)
  const children = byParent(rows.filter((row) => row.level !== RegionLevel.District))
  return (children.get(0) ?? []).map((province) => ({
    id: province.id,
    name: province.name,
    city: (children.get(province.id) ?? []).map((city) => ({ id: city.id, name: city.name })),
  }))
}
