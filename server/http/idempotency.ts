import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyRequest } from 'fastify'
import type { Envelope } from '../../src/api/types/common.ts'
import { changingOperations, type OperationPath } from '../../src/api/types/operations.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import {
  claimKey,
  findKey,
  reclaimKey,
  recordAnswer,
  releaseKey,
} from '../repositories/idempotent-requests.ts'
import { Refusal, refuse } from './errors.ts'

/** A first answer is kept a day. */
export const KEEP_SECONDS = 24 * 3600
/** A first request unanswered after the request time-out was abandoned (its process ended). */
const ABANDONED_SECONDS = 120
/** A repeat waits this long for the first request, still at work, to answer. */
const WAIT_LIMIT_MS = 5000
const WAIT_STEP_MS = 50

const keyPattern = /^[\w-]{1,64}$/
const changing: ReadonlySet<string> = new Set(changingOperations)

export function isChanging(path: OperationPath): boolean {
  return changing.has(path)
}

function headerKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key']
  return Array.isArray(value) ? value[0] : value
}

/**
 * Does `work` once per `Idempotency-Key` of the caller: a repeat gets the first answer (a refusal
 * included) without the work being done again, from whichever process answered first; the key
 * with other fields or for another operation is refused. Without the header, simply `work`.
 * A failure that is not an answer (busy, an internal fault) gives the key up for the retry.
 */
export async function answerOnce(
  ctx: ServerContext,
  adminId: number,
  operation: OperationPath,
  request: FastifyRequest,
  work: () => Promise<Envelope>,
): Promise<Envelope> {
  const key = headerKey(request)
  if (key === undefined) return work()
  if (!keyPattern.test(key)) refuse('请求格式有误')
  const body_hash = createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('hex')
  const first = await firstAnswer(ctx, { admin_id: adminId, key, operation, body_hash })
  if (first) return first
  let answer: Envelope
  try {
    answer = await work()
  } catch (error) {
    if (!(error instanceof Refusal)) {
      await releaseKey(ctx.db, adminId, key).catch(() => {})
      throw error
    }
    answer = { code: 0, msg: error.message, data: [] }
  }
  await recordAnswer(ctx.db, adminId, key, JSON.stringify(answer))
  return answer
}

/** The first answer under this key; undefined once this request holds the key to do the work. */
async function firstAnswer(
  ctx: ServerContext,
  request: { admin_id: number; key: string; operation: string; body_hash: string },
): Promise<Envelope | undefined> {
  for (let waited = 0; ; waited += WAIT_STEP_MS) {
    const now = nowSeconds(ctx)
    if (await claimKey(ctx.db, { ...request, created_at: now }, now - KEEP_SECONDS)) return
    const row = await findKey(ctx.db, request.admin_id, request.key)
    // Given up by a first attempt that failed: claim it again.
    if (!row) continue
    if (row.operation !== request.operation || row.body_hash !== request.body_hash)
      refuse('该请求已提交过，内容不符')
    if (row.answer !== null) return JSON.parse(row.answer) as Envelope
    if (await reclaimKey(ctx.db, request.admin_id, request.key, now - ABANDONED_SECONDS, now))
      return
    if (waited >= WAIT_LIMIT_MS) refuse('操作正在处理中，请稍后再试')
    await sleep(WAIT_STEP_MS)
  }
}
