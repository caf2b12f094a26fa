import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { AppReleaseTable } from '../db/tables/platform.ts'

export type ReleaseRow = Selectable<AppReleaseTable>

/** Release platforms by the `type` code the app sends. */
export { ReleasePlatform } from '../domain/releases.ts'

export async function recordRelease(
  db: DB,
  values: Omit<Insertable<AppReleaseTable>, 'id'>,
): Promise<void> {
  await db.insertInto('app_release').values(values).execute()
}

/** The newest release of a platform (highest version code, the latest record of it). */
export function newestRelease(db: DB, type: number): Promise<ReleaseRow | undefined> {
  return db
    .selectFrom('app_release')
    .selectAll()
    .where('type', '=', type)
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Whether any release above the installed version must be installed. */
export async function forcedSince(db: DB, type: number, installed: number): Promise<boolean> {
  const row = await db
    .selectFrom('app_release')
    .select('id')
    .where('type', '=', type)
    .where('version_code', '>', installed)
    .where('force', '=', 1)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
