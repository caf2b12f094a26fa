import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { formatDate } from '../domain/time.ts'
import type { Settings } from '../settings.ts'

export type StoredFileKind = 'image' | 'document'

/** Stored paths start with this; the server serves them read-only from `DATA_DIR/uploads`. */
export const UPLOADS_PREFIX = 'uploads/'

const folders: Record<StoredFileKind, string> = { image: 'images', document: 'files' }

// Every stored path has this shape; the server makes all of it up, nothing comes from the request.
const storedPath = /^uploads\/(images|files)\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'uploads')
}

export interface NewFile {
  bytes: Buffer
  /** Lower-case extension without the dot, decided by the caller from the content. */
  ext: string
  kind: StoredFileKind
  adminId: number
  originalName: string
}

function newStoredPath(kind: StoredFileKind, ext: string, now: number): string {
  const day = formatDate(now).replaceAll('-', '')
  return `${UPLOADS_PREFIX}${folders[kind]}/${day}/${randomBytes(16).toString('hex')}.${ext}`
}

/** Writes the file under a name of the server's own and records who stored it. */
export async function storeFile(
  ctx: Pick<ServerContext, 'db' | 'settings' | 'now'>,
  file: NewFile,
): Promise<{ uri: string }> {
  if (!/^[a-z0-9]{1,5}$/.test(file.ext)) throw new Error(`unexpected file extension ${file.ext}`)
  const now = nowSeconds(ctx)
  const uri = newStoredPath(file.kind, file.ext, now)
  const target = path.join(uploadsDir(ctx.settings), uri.slice(UPLOADS_PREFIX.length))
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.writeFile(target, file.bytes, { flag: 'wx' })
  try {
    await ctx.db
      .insertInto('stored_file')
      .values({
        uri,
        kind: file.kind,
        original_name: file.originalName,
        size: file.bytes.length,
        admin_id: file.adminId,
        create_time: now,
      })
      .execute()
  } catch (error) {
    await fs.rm(target, { force: true })
    throw error
  }
  return { uri }
}

/** The stored path inside a full address ("http://host/uploads/…") or a stored path itself. */
function storedPathOf(address: string): string | null {
  let value = address.trim()
  if (/^https?:\/\//i.test(value)) {
    try {
      value = new URL(value).pathname
    } catch {
      return null
    }
  }
  value = value.replace(/^\/+/, '')
  return storedPath.test(value) ? value : null
}

/**
 * Maps full addresses and stored paths to stored paths, in order; null when any of them is not a
 * file of this store, so that nothing from elsewhere ends up attached to an order.
 */
export async function resolveStoredFiles(db: DB, addresses: string[]): Promise<string[] | null> {
  const paths: string[] = []
  for (const address of addresses) {
    const stored = storedPathOf(address)
    if (!stored) return null
    paths.push(stored)
  }
  if (paths.length === 0) return []
  const known = await db
    .selectFrom('stored_file')
    .select('uri')
    .where('uri', 'in', [...new Set(paths)])
    .execute()
  const found = new Set(known.map((row) => row.uri))
  return paths.every((uri) => found.has(uri)) ? paths : null
}

export interface StoredFileFacts {
  uri: string
  kind: StoredFileKind
  admin_id: number
}

/** Kind and uploader of each stored path that is known. */
export async function storedFileFacts(db: DB, uris: string[]): Promise<StoredFileFacts[]> {
  if (uris.length === 0) return []
  return db
    .selectFrom('stored_file')
    .select(['uri', 'kind', 'admin_id'])
    .where('uri', 'in', [...new Set(uris)])
    .execute()
}

/** The stored paths among `uris` that an order other than `orderId` holds in a list or charge. */
export async function heldByOtherOrders(
  db: DB,
  uris: string[],
  orderId: number,
): Promise<Set<string>> {
  if (uris.length === 0) return new Set()
  const unique = [...new Set(uris)]
  const listed = await db
    .selectFrom('order_file')
    .select('uri')
    .where('uri', 'in', unique)
    .where('order_id', '!=', orderId)
    .execute()
  const held = new Set(listed.map((row) => row.uri))
  for (const uri of unique) {
    if (held.has(uri)) continue
    const charged = await db
      .selectFrom('orders')
      .select('id')
      .where('id', '!=', orderId)
      .where(sql<boolean>`instr(diff_image, ${JSON.stringify(uri)}) > 0`)
      .limit(1)
      .executeTakeFirst()
    if (charged) held.add(uri)
  }
  return held
}

/** How many files, and how many bytes, an account has stored since `since`. */
export async function storedSince(
  db: DB,
  adminId: number,
  since: number,
): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('stored_file')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'),
    ])
    .where('admin_id', '=', adminId)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), bytes: Number(row.bytes) }
}

/**
 * Removes files stored before `before` that nothing holds: no order list, price difference,
 * message or announcement names them. Answers how many went.
 */
export async function removeUnattachedFiles(
  ctx: Pick<ServerContext, 'db' | 'settings'>,
  before: number,
  batch = 500,
): Promise<number> {
  const rows = await ctx.db
    .selectFrom('stored_file as f')
    .select(['f.id', 'f.uri'])
    .where('f.create_time', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_file as o')
            .select('o.id')
            .whereRef('o.uri', '=', 'f.uri')
            .union(
              selectFrom('order_message as m').select('m.id').whereRef('m.image', '=', 'f.uri'),
            ),
        ),
      ),
    )
    .orderBy('f.id')
    .limit(batch)
    .execute()
  let removed = 0
  for (const row of rows) {
    const quoted = JSON.stringify(row.uri)
    const named = await ctx.db
      .selectFrom('orders')
      .select('id')
      .where(sql<boolean>`instr(diff_image, ${quoted}) > 0`)
      .union(
        ctx.db
          .selectFrom('article')
          .select('id')
          .where(sql<boolean>`instr(content, ${row.uri}) > 0`),
      )
      .limit(1)
      .executeTakeFirst()
    if (named) continue
    await ctx.db.deleteFrom('stored_file').where('id', '=', row.id).execute()
    const target = path.join(uploadsDir(ctx.settings), row.uri.slice(UPLOADS_PREFIX.length))
    await fs.rm(target, { force: true })
    removed++
  }
  return removed
}

/** A file of its own for `adminId` with the content of a stored one (hard-linked where it can). */
export async function copyStoredFile(
  ctx: Pick<ServerContext, 'db' | 'settings' | 'now'>,
  uri: string,
  adminId: number,
): Promise<string> {
  const row = await ctx.db
    .selectFrom('stored_file')
    .select(['kind', 'original_name', 'size'])
    .where('uri', '=', uri)
    .executeTakeFirstOrThrow()
  const copy = newStoredPath(row.kind, uri.slice(uri.lastIndexOf('.') + 1), nowSeconds(ctx))
  const source = path.join(uploadsDir(ctx.settings), uri.slice(UPLOADS_PREFIX.length))
  const target = path.join(uploadsDir(ctx.settings), copy.slice(UPLOADS_PREFIX.length))
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.link(source, target).catch(() => fs.copyFile(source, target))
  await ctx.db
    .insertInto('stored_file')
    .values({
      uri: copy,
      kind: row.kind,
      original_name: row.original_name,
      size: row.size,
      admin_id: adminId,
      create_time: nowSeconds(ctx),
    })
    .execute()
  return copy
}
