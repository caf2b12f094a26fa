// Files staff upload from the phone: checked by their content, kept under a made-up name.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { nowSeconds, type ServerContext } from '../context.ts'
import { refuse } from '../domain/refusal.ts'
import { documentType, imageType } from '../domain/uploads.ts'
import { fileStore, type ReadConditions } from '../repositories/file-store.ts'
import {
  contentTypeOf,
  removeUnattachedFiles,
  storedFileKey,
  storeFile,
  type StoredFileKind,
} from '../repositories/files.ts'
import {
  claimUploadBytes,
  releaseUploadPlace,
  removeStaleUploadPlaces,
  reserveUploadPlace,
} from '../repositories/upload-reservations.ts'
import type { Settings } from '../settings.ts'

/** One uploaded file as it arrives: its bytes and the name it had on the phone (for display). */
export interface Upload {
  stream: Readable
  name: string
  /** Whether the stream stopped at the size limit, and what a phone is told then. */
  cutShort(): boolean
  tooLarge: string
}

/** How many of the first bytes tell a file's type. */
const HEAD_BYTES = 16

/** The data folder's place for uploads on their way in. */
function incomingDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'incoming')
}

/** An upload written to disk as it arrives, with its first bytes and its size. */
interface Received {
  path: string
  head: Buffer
  size: number
}

async function receive(settings: Settings, upload: Upload): Promise<Received> {
  const folder = incomingDir(settings)
  await fsp.mkdir(folder, { recursive: true })
  const target = path.join(folder, randomBytes(16).toString('hex'))
  const received: Received = { path: target, head: Buffer.alloc(0), size: 0 }
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (received.head.length < HEAD_BYTES)
        received.head = Buffer.concat([received.head, chunk]).subarray(0, HEAD_BYTES)
      received.size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(upload.stream, measure, fs.createWriteStream(target, { flags: 'wx' }))
  } catch (error) {
    await fsp.rm(target, { force: true })
    throw error
  }
  return received
}

/** Receives an upload, judges its type by its content and stores it; answers its stored path. */
async function storeUpload(
  ctx: ServerContext,
  place: UploadPlace,
  upload: Upload,
  kind: StoredFileKind,
  judge: (head: Buffer) => string,
): Promise<string> {
  const received = await receive(ctx.settings, upload)
  try {
    if (upload.cutShort()) refuse(upload.tooLarge)
    if (received.size === 0) refuse('上传的文件是空的')
    // The size is known only now; what is over the quota goes with the incoming file below.
    const fits = await claimUploadBytes(
      ctx.db,
      { ...place, bytes: received.size, now: nowSeconds(ctx) },
      uploadQuota,
    )
    if (!fits) refuse(quotaRefusals.bytes)
    const ext = judge(received.head)
    const { uri } = await storeFile(ctx, {
      content: { path: received.path, size: received.size },
      ext,
      kind,
      adminId: place.adminId,
      placeId: place.id,
      originalName: upload.name,
    })
    return uri
  } finally {
    await fsp.rm(received.path, { force: true })
  }
}

/** Stores a picture; answers its stored path. */
export function storeImage(ctx: ServerContext, place: UploadPlace, upload: Upload) {
  return storeUpload(
    ctx,
    place,
    upload,
    'image',
    (head) => imageType(head) ?? refuse('只能上传 JPG、PNG、GIF 或 WebP 格式的图片'),
  )
}

/** Stores a spreadsheet or document; answers its stored path. */
export function storeDocument(ctx: ServerContext, place: UploadPlace, upload: Upload) {
  return storeUpload(
    ctx,
    place,
    upload,
    'document',
    (head) =>
      documentType(upload.name, head) ?? refuse('只能上传 xlsx、xls、doc 或 docx 格式的文件'),
  )
}

/**
 * Where stored files live on this machine, for serving them as they are; null when they live in
 * a bucket and are read through `openStoredFile`.
 */
export function uploadsFolder(settings: Settings): string | null {
  return fileStore(settings).folder
}

/** Fails with a message for the operator when the file store cannot be used (no bucket). */
export function checkFileStore(settings: Settings): Promise<void> {
  return fileStore(settings).check()
}

/** A stored file by its address below `/uploads/`, or null when there is none. */
export async function openStoredFile(
  settings: Settings,
  address: string,
  conditions?: ReadConditions,
) {
  const key = storedFileKey(address)
  if (!key) return null
  const stored = await fileStore(settings).get(key, conditions)
  return stored && { ...stored, contentType: contentTypeOf(key) }
}

/** What one account may store: a picture screen holds 12, so 30 a minute is plenty. */
export const uploadQuota = {
  perMinute: 30,
  bytesPerDay: 200 * 1024 * 1024,
} as const

/** Uploads nothing holds are removed after a day. */
export const UNATTACHED_SECONDS = 24 * 3600

const quotaRefusals = {
  rate: '上传过于频繁，请稍后再试',
  bytes: '今日上传已达上限，请明天再试',
} as const

/** An upload's place in its account's quota, held while it arrives. */
export interface UploadPlace {
  id: number
  adminId: number
}

/**
 * Runs one upload in a place of the account's quota, taken before anything is received and given
 * up afterwards; refuses the upload when the account has none left.
 */
export async function inUploadPlace<T>(
  ctx: ServerContext,
  adminId: number,
  work: (place: UploadPlace) => Promise<T>,
): Promise<T> {
  const place = await reserveUploadPlace(ctx.db, adminId, nowSeconds(ctx), uploadQuota)
  if ('refused' in place) refuse(quotaRefusals[place.refused])
  try {
    return await work({ id: place.id, adminId })
  } finally {
    await releaseUploadPlace(ctx.db, place.id)
  }
}

/** Removes the uploads that were never attached to anything within a day; answers how many. */
export async function sweepUnattachedUploads(ctx: ServerContext, batch = 500): Promise<number> {
  const before = nowSeconds(ctx) - UNATTACHED_SECONDS
  await removeStaleUploadPlaces(ctx.db, nowSeconds(ctx))
  let removed = 0
  let afterId = 0
  for (;;) {
    const done = await removeUnattachedFiles(ctx, before, afterId, batch)
    removed += done.removed
    if (done.lastId === null) return removed
    afterId = done.lastId
  }
}
