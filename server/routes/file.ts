import fs from 'node:fs'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { megabytes } from '../../src/api/types/file.ts'
import { uploadLimits } from '../domain/uploads.ts'
import { fileAddress } from '../http/addresses.ts'
import { refuse } from '../http/errors.ts'
import { upload } from '../http/operation.ts'
import { withoutControlCharacters } from '../http/validation.ts'
import {
  checkUploadQuota,
  openStoredFile,
  storeDocument,
  storeImage,
  uploadsFolder,
  type Upload,
} from '../services/uploads.ts'

/** Beside each account's own quota, one address may not flood the store under many accounts. */
const perAddress = { max: 120, timeWindow: 60_000 }

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code
}

const MAX_NAME_LENGTH = 100

/** A long name cut to 100 characters, keeping its extension, which says what the file is. */
export function shortName(name: string): string {
  const chars = [...name]
  if (chars.length <= MAX_NAME_LENGTH) return name
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 ? [...name.slice(dot)] : []
  if (ext.length > 10) return chars.slice(0, MAX_NAME_LENGTH).join('')
  return chars.slice(0, MAX_NAME_LENGTH - ext.length).join('') + ext.join('')
}

/**
 * Hands the one file of the form field `file` to `store` as it arrives, refusing what is missing
 * or too large.
 */
async function receiveUpload<T>(
  request: FastifyRequest,
  maxBytes: number,
  tooLarge: string,
  store: (file: Upload) => Promise<T>,
): Promise<T> {
  try {
    const part = await request.file({ limits: { fileSize: maxBytes } })
    if (!part || part.fieldname !== 'file') refuse('请选择要上传的文件')
    // Some pickers send the whole path; only the last segment is the name.
    const name = shortName(withoutControlCharacters(part.filename.split(/[\\/]/).pop() ?? ''))
    return await store({ stream: part.file, name, cutShort: () => part.file.truncated, tooLarge })
  } catch (error) {
    if (hasCode(error, 'FST_REQ_FILE_TOO_LARGE')) refuse(tooLarge)
    if (hasCode(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) refuse('请选择要上传的文件')
    throw error
  }
}

export async function fileRoutes(app: FastifyInstance, ctx: ServerContext) {
  await app.register(multipart, { limits: { files: 1, fields: 10, parts: 20 } })

  // Read-only, no listing; nosniff so that a stored file is only ever what its name says. A stored
  // file never changes under its made-up name, so phones may keep it as long as they like.
  const stored = (reply: FastifyReply) =>
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
  const root = uploadsFolder(ctx.settings)
  if (root) {
    fs.mkdirSync(root, { recursive: true })
    await app.register(fastifyStatic, {
      root,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: stored,
    })
  } else {
    // Files in a bucket pass through this server, so that phones need no address of the bucket.
    app.get('/uploads/*', async (request, reply) => {
      const file = await openStoredFile(ctx.settings, request.url.split('?')[0].slice(1))
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      stored(reply).type(file.contentType)
      if (file.size !== undefined) reply.header('Content-Length', file.size)
      return reply.send(file.body)
    })
  }

  upload(app, ctx, { path: 'file/formImage', perAddress }, async (caller, request) => {
    // The rate is counted before anything is received; the daily bytes again once the size is known.
    await checkUploadQuota(ctx, caller.id)
    const limit = uploadLimits.imageMaxBytes
    const uri = await receiveUpload(request, limit, `图片不能超过${megabytes(limit)}MB`, (file) =>
      storeImage(ctx, caller.id, file),
    )
    return { uri, url: fileAddress(request, uri) }
  })

  // The app adds `?local=1&sub_dir=files`; where a file goes is the server's choice alone.
  upload(app, ctx, { path: 'file/other', perAddress }, async (caller, request) => {
    await checkUploadQuota(ctx, caller.id)
    const limit = uploadLimits.documentMaxBytes
    const tooLarge = `文件不能超过${megabytes(limit)}MB`
    const { uri, name } = await receiveUpload(request, limit, tooLarge, async (file) => ({
      uri: await storeDocument(ctx, caller.id, file),
      name: file.name,
    }))
    return { 1: { url: fileAddress(request, uri), uri, name } }
  })
}
