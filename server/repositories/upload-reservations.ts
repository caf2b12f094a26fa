import { holdLock, withTransaction, type DB } from '../db/database.ts'

// An upload takes its place in its account's quota before its first byte is received, and
// claims its size once it is known, each in one transaction per account: parallel uploads each
// see the others' places, so together they never pass the quota. A place is given up when the
// upload is stored or refused.

/** A place older than this was left by a process that stopped; it no longer counts. */
export const RESERVATION_SECONDS = 3600

export interface UploadQuota {
  perMinute: number
  bytesPerDay: number
}

async function usage(db: DB, adminId: number, now: number, exceptId = 0) {
  const stored = (since: number) =>
    db
      .selectFrom('stored_file')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'),
      ])
      .where('admin_id', '=', adminId)
      .where('create_time', '>', since)
      .executeTakeFirstOrThrow()
  const [minute, day, places] = await Promise.all([
    stored(now - 60),
    stored(now - 24 * 3600),
    db
      .selectFrom('upload_reservation')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('bytes'),
      ])
      .where('admin_id', '=', adminId)
      .where('create_time', '>', now - RESERVATION_SECONDS)
      .where('id', '!=', exceptId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    minuteCount: Number(minute.count) + Number(places.count),
    dayBytes: Number(day.bytes) + Number(places.bytes),
  }
}

/** A place for one more upload, or why there is none. */
export function reserveUploadPlace(
  db: DB,
  adminId: number,
  now: number,
  quota: UploadQuota,
): Promise<{ id: number } | { refused: 'rate' | 'bytes' }> {
  return withTransaction(db, async (trx) => {
    await holdLock(trx, `upload:${adminId}`)
    const used = await usage(trx, adminId, now)
    if (used.minuteCount >= quota.perMinute) return { refused: 'rate' as const }
    if (used.dayBytes >= quota.bytesPerDay) return { refused: 'bytes' as const }
    const { id } = await trx
      .insertInto('upload_reservation')
      .values({ admin_id: adminId, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id }
  })
}

/** Claims the received file's size for its place; false when that passes the daily bytes. */
export function claimUploadBytes(
  db: DB,
  place: { id: number; adminId: number; bytes: number; now: number },
  quota: UploadQuota,
): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    await holdLock(trx, `upload:${place.adminId}`)
    const used = await usage(trx, place.adminId, place.now, place.id)
    if (used.dayBytes + place.bytes > quota.bytesPerDay) return false
    await trx
      .updateTable('upload_reservation')
      .set({ bytes: place.bytes })
      .where('id', '=', place.id)
      .execute()
    return true
  })
}

/**
 * Gives up a place. Inside a transaction (the one recording the stored file), under the account's
 * lock, so that a claim never counts the file as neither its place nor a stored file.
 */
export async function releaseUploadPlace(db: DB, id: number, adminId?: number): Promise<void> {
  if (db.isTransaction && adminId !== undefined) await holdLock(db, `upload:${adminId}`)
  await db.deleteFrom('upload_reservation').where('id', '=', id).execute()
}

/** Forgets the places left behind by a stopped process. */
export async function removeStaleUploadPlaces(db: DB, now: number): Promise<void> {
  await db
    .deleteFrom('upload_reservation')
    .where('create_time', '<=', now - RESERVATION_SECONDS)
    .execute()
}
