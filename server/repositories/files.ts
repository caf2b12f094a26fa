import { randomBytes } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { holdLock, withTransaction, type DB } from '../db/database.ts'
import { engineOf } from '../db/dialect.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { formatDate } from '../domain/time.ts'
import { fileStore, type FileContent } from './file-store.ts'
import { releaseUploadPlace } from './upload-reservations.ts'

export type StoredFileKind = 'image' | 'document'

/** Stored paths start with this; the server serves them read-only from its file store. */
export const UPLOADS_PREFIX = 'uploads/'

const folders: Record<StoredFileKind, string> = { image: 'images', document: 'files' }

// Every stored path has one of these shapes. Pictures, and documents stored before names were
// kept, live under a name the server made up; a document now lives in a folder of a made-up name
// under the name it was uploaded with, so that lists show it and downloads carry it.
const storedPath =
  /^uploads\/(?:(?:images|files)\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}|files\/\d{8}\/[0-9a-f]{32}\/[^./\\?#%\p{Cc}][^/\\?#%\p{Cc}]*\.[a-z0-9]{1,5})$/u

/** Longest stored name in bytes: a file system takes 255 for one name. */
const MAX_NAME_BYTES = 200

/**
 * The uploaded name as the last part of a stored path: its extension the one judged from the
 * content, characters that an address or a folder would read otherwise replaced.
 */
export function storedName(originalName: string, ext: string): string {
  const dot = originalName.lastIndexOf('.')
  let base = (dot >= 0 ? originalName.slice(0, dot) : originalName)
    .replace(/[/\\?#%\p{Cc}]/gu, '_')
    .replace(/^\.+/, '')
  while (Buffer.byteLength(`${base}.${ext}`) > MAX_NAME_BYTES)
    base = [...base].slice(0, -1).join('')
  return `${base.trim() ? base : '文件'}.${ext}`
}

export { uploadsDir } from './file-store.ts'

/** The store's key of a stored path ("uploads/images/…" → "images/…"); null for anything else. */
export function storedFileKey(uri: string): string | null {
  return storedPath.test(uri) ? uri.slice(UPLOADS_PREFIX.length) : null
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
}

/** The type a stored file is served as, by its extension. */
export function contentTypeOf(key: string): string {
  return contentTypes[key.split('.').pop() ?? ''] ?? 'application/octet-stream'
}

export interface NewFile {
  /** An upload waiting on disk, or bytes made here. */
  content: FileContent
  /** Lower-case extension without the dot, decided by the caller from the content. */
  ext: string
  kind: StoredFileKind
  adminId: number
  originalName: string
  /** The upload's place in its account's quota, given up as the file is recorded. */
  placeId?: number
}

/** A fresh stored path; a document's ends with the name it was uploaded with. */
function newStoredPath(kind: StoredFileKind, ext: string, now: number, name: string): string {
  const day = formatDate(now).replaceAll('-', '')
  const folder = `${UPLOADS_PREFIX}${folders[kind]}/${day}/${randomBytes(16).toString('hex')}`
  return kind === 'document' ? `${folder}/${storedName(name, ext)}` : `${folder}.${ext}`
}

/** Stores the file under a name of the server's own and records who stored it. */
export async function storeFile(
  ctx: Pick<ServerContext, 'db' | 'settings' | 'now'>,
  file: NewFile,
): Promise<{ uri: string }> {
  if (!/^[a-z0-9]{1,5}$/.test(file.ext)) throw new Error(`unexpected file extension ${file.ext}`)
  const now = nowSeconds(ctx)
  const uri = newStoredPath(file.kind, file.ext, now, file.originalName)
  const key = uri.slice(UPLOADS_PREFIX.length)
  const store = fileStore(ctx.settings)
  await store.put(key, file.content, contentTypeOf(key))
  try {
    // In one transaction, so that the file counts against the quota once: as its place or as itself.
    await withTransaction(ctx.db, async (db) => {
      await db
        .insertInto('stored_file')
        .values({
          uri,
          kind: file.kind,
          original_name: file.originalName,
          size: Buffer.isBuffer(file.content) ? file.content.length : file.content.size,
          admin_id: file.adminId,
          create_time: now,
        })
        .execute()
      if (file.placeId !== undefined) await releaseUploadPlace(db, file.placeId, file.adminId)
    })
  } catch (error) {
    await store.remove(key).catch(() => {})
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
  try {
    // A full address carries a stored name percent-encoded.
    value = decodeURIComponent(value)
  } catch {
    return null
  }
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

/** `haystack` contains `needle` as it is (no pattern characters), on either engine. */
function containsText(db: DB, haystack: string, needle: string): RawBuilder<boolean> {
  return engineOf(db) === 'postgres'
    ? sql<boolean>`strpos(${sql.ref(haystack)}, ${needle}) > 0`
    : sql<boolean>`instr(${sql.ref(haystack)}, ${needle}) > 0`
}

/**
 * The stored paths among `uris` that an order other than `orderId` holds in a list or charge.
 * Inside a transaction, each path is locked until it ends first, so that two orders saving one
 * fresh upload at once do not both find it free.
 */
export async function heldByOtherOrders(
  db: DB,
  uris: string[],
  orderId: number,
): Promise<Set<string>> {
  if (uris.length === 0) return new Set()
  const unique = [...new Set(uris)].sort()
  // In one order, so that two saves never wait on each other's locks.
  if (db.isTransaction) for (const uri of unique) await holdLock(db, `file:${uri}`)
  const rows = await db
    .selectFrom('order_file')
    .select('uri')
    .where('uri', 'in', unique)
    .where('order_id', '!=', orderId)
    .union(
      db
        .selectFrom('order_diff_image')
        .select('uri')
        .where('uri', 'in', unique)
        .where('order_id', '!=', orderId),
    )
    .execute()
  return new Set(rows.map((row) => row.uri))
}

/**
 * Removes files stored before `before` that nothing holds: no order list, price difference,
 * message or announcement names them. Looks at up to `batch` candidates after the record
 * `afterId`; answers how many went and the last candidate looked at (null when there was none),
 * so that candidates kept by a price difference or an announcement do not hold up the rest.
 */
export async function removeUnattachedFiles(
  ctx: Pick<ServerContext, 'db' | 'settings'>,
  before: number,
  afterId = 0,
  batch = 500,
): Promise<{ removed: number; lastId: number | null }> {
  const rows = await ctx.db
    .selectFrom('stored_file as f')
    .select(['f.id', 'f.uri'])
    .where('f.create_time', '<', before)
    .where('f.id', '>', afterId)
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
    const named = await ctx.db
      .selectFrom('order_diff_image')
      .select('order_id as id')
      .where('uri', '=', row.uri)
      .union(
        ctx.db
          .selectFrom('article')
          .select('id')
          .where(containsText(ctx.db, 'content', row.uri)),
      )
      .limit(1)
      .executeTakeFirst()
    if (named) continue
    // The record goes first: a file whose removal fails is left over in the store, never a record
    // of a file that is gone.
    await ctx.db.deleteFrom('stored_file').where('id', '=', row.id).execute()
    await fileStore(ctx.settings).remove(row.uri.slice(UPLOADS_PREFIX.length))
    removed++
  }
  return { removed, lastId: rows.at(-1)?.id ?? null }
}

/** A file of its own for `adminId` with the content of a stored one (copied inside the store). */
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
  const copy = newStoredPath(
    row.kind,
    uri.slice(uri.lastIndexOf('.') + 1),
    nowSeconds(ctx),
    row.original_name,
  )
  const store = fileStore(ctx.settings)
  const target = copy.slice(UPLOADS_PREFIX.length)
  await store.copy(uri.slice(UPLOADS_PREFIX.length), target, contentTypeOf(target))
  try {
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
  } catch (error) {
    await store.remove(target).catch(() => {})
    throw error
  }
  return copy
}
