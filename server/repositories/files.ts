import { randomBytes } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { formatDate } from '../domain/time.ts'
import { fileStore, type FileContent } from './file-store.ts'

export type StoredFileKind = 'image' | 'document'

/** Stored paths start with this; the server serves them read-only from its file store. */
export const UPLOADS_PREFIX = 'uploads/'

const folders: Record<StoredFileKind, string> = { image: 'images', document: 'files' }

// Every stored path has this shape; the server makes all of it up, nothing comes from the request.
const storedPath = /^uploads\/(images|files)\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/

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
}

/** Stores the file under a name of the server's own and records who stored it. */
export async function storeFile(
  ctx: Pick<ServerContext, 'db' | 'settings' | 'now'>,
  file: NewFile,
): Promise<{ uri: string }> {
  if (!/^[a-z0-9]{1,5}$/.test(file.ext)) throw new Error(`unexpected file extension ${file.ext}`)
  const now = nowSeconds(ctx)
  const day = formatDate(now).replaceAll('-', '')
  const uri = `${UPLOADS_PREFIX}${folders[file.kind]}/${day}/${randomBytes(16).toString('hex')}.${file.ext}`
  const key = uri.slice(UPLOADS_PREFIX.length)
  const store = fileStore(ctx.settings)
  await store.put(key, file.content, contentTypeOf(key))
  try {
    await ctx.db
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
