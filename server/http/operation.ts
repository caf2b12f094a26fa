import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { hasRole } from '../domain/roles.ts'
import { AccountStatus } from '../repositories/accounts.ts'
import { noteSessionWrite, useSession } from '../repositories/sessions.ts'
import type { LogPosition } from '../db/replica.ts'
import { NotSignedIn, refuse } from './errors.ts'
import { callerMemory } from './callers.ts'
import { answerOnce, isChanging } from './idempotency.ts'
import { firstProblem } from './validation.ts'
import type { Envelope } from '../../src/api/types/common.ts'
import type {
  AnswerOf,
  FilePath,
  Method,
  MethodOf,
  OperationPath,
  PublicPath,
  RequestOf,
  SignedInPath,
  Uploads,
} from '../../src/api/types/operations.ts'

/** The signed-in staff member making a request. */
export interface Caller {
  id: number
  account: string
  name: string
  role_id: number
  token: string
  /** Where in the primary's log the caller's session last wrote (PostgreSQL); null before it has. */
  lastWrite: LogPosition | null
}

export const API_ROOT = '/adminapi/'

type Awaitable<T> = T | Promise<T>

/** How a prepared reply may travel compressed. */
export type ReplyEncoding = 'br' | 'gzip'

/**
 * A reply written whole before it reached the route (by a list reader thread), envelope and all,
 * as the bytes that go out, compressed when `encoding` says so; typed by what it holds. It goes
 * out as it is, not written again (see `prepared-replies.ts`).
 */
export class PreparedAnswer<T> {
  /** Carries the type of what the reply holds; never set. */
  declare readonly answer?: T
  constructor(
    readonly body: Uint8Array,
    readonly encoding?: ReplyEncoding,
  ) {}

  /** The reply a reader wrote, keeping the type it carries. */
  static of<T>(written: {
    body: Uint8Array
    encoding?: ReplyEncoding
    answer?: T
  }): PreparedAnswer<T> {
    return new PreparedAnswer<T>(written.body, written.encoding)
  }
}

/**
 * The input schema of an operation, held to the app's request type: every field the app may
 * send must be accepted, and the schema reads no field the request type does not name. On a
 * mismatch this is a type naming what differs, so the route fails to compile.
 */
type InputCheck<P extends OperationPath, S extends z.ZodType> = [RequestOf<P>] extends [void]
  ? { noFieldsAreSent: RequestOf<P> }
  : [RequestOf<P>] extends [z.input<S>]
    ? [Exclude<keyof z.input<S>, keyof RequestOf<P>>] extends [never]
      ? unknown
      : { fieldsTheAppDoesNotSend: Exclude<keyof z.input<S>, keyof RequestOf<P>> }
    : { requestNotAccepted: RequestOf<P> }

/** Requests one address may make in a time window (see `@fastify/rate-limit`). */
export interface AddressLimit {
  max: number
  /** Milliseconds. */
  timeWindow: number
}

interface OperationDeclaration<P extends OperationPath, S extends z.ZodType> {
  method: MethodOf<P>
  /** Relative to the API root, exactly as the app writes it ("order/lists"). */
  path: P
  /** Validates the body (POST) or the query (GET); absent where the app sends no fields. */
  input?: S & InputCheck<P, S>
  /** How often one address may call it; unlimited when absent. */
  perAddress?: AddressLimit
  /** The largest body it takes, in bytes, where that is more than every other operation's. */
  bodyLimit?: number
}

interface SignedInDeclaration<
  P extends OperationPath,
  S extends z.ZodType,
> extends OperationDeclaration<P, S> {
  /** Role codes allowed; absent means every signed-in staff member. */
  roles?: readonly number[]
}

type Handler<P extends OperationPath, S extends z.ZodType, C> = (
  input: z.output<S>,
  caller: C,
  request: FastifyRequest,
) => Awaitable<AnswerOf<P> | PreparedAnswer<AnswerOf<P>>>

const noFields = z.object({})

function headerToken(request: FastifyRequest): string {
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The caller behind the request's `token` header, or null when there is no live session. */
export async function resolveCaller(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<Caller | null> {
  const token = headerToken(request)
  if (!token) return null
  const memory = callerMemory(ctx)
  const known = memory.recall(token)
  if (known) return known
  const session = await useSession(ctx.db, token, nowSeconds(ctx))
  if (session === null || session.account.status !== AccountStatus.Active) return null
  const caller: Caller = {
    id: session.adminId,
    account: session.account.account,
    name: session.account.name,
    role_id: session.account.role_id,
    token,
    lastWrite: session.lastWrite,
  }
  memory.remember(caller)
  return caller
}

/**
 * With a replica, notes where the caller's change ended in the primary's log, so that the
 * caller's next lists wait for the replica to hold it (or read from the primary), and has every
 * process forget what it remembered of the caller.
 */
async function afterChange<T>(ctx: ServerContext, caller: Caller, answer: T): Promise<T> {
  if (!ctx.replica) return answer
  await noteSessionWrite(ctx.db, caller.token)
  await ctx.push.sessionsChanged([caller.id])
  return answer
}

/** Like `resolveCaller`, but a missing session answers -1. */
export async function requireCaller(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  const caller = await resolveCaller(ctx, request)
  if (!caller) throw new NotSignedIn()
  return caller
}

function parseInput<S extends z.ZodType>(
  schema: S | undefined,
  request: FastifyRequest,
): z.output<S> {
  const raw = (request.method === 'GET' ? request.query : request.body) ?? {}
  const result = (schema ?? noFields).safeParse(raw)
  if (!result.success) refuse(firstProblem(result.error))
  return result.data as z.output<S>
}

/** Every answer of the API: the envelope around what the handler gave, `[]` for nothing. */
async function envelope(data: Awaitable<unknown>, msg = ''): Promise<Envelope> {
  return { code: 1, msg, data: (await data) ?? [] }
}

function register(
  app: FastifyInstance,
  declared: { method: Method; path: string; perAddress?: AddressLimit; bodyLimit?: number },
  answer: (request: FastifyRequest) => Promise<Envelope>,
) {
  app.route({
    method: declared.method,
    url: API_ROOT + declared.path,
    config: declared.perAddress ? { rateLimit: declared.perAddress } : {},
    ...(declared.bodyLimit ? { bodyLimit: declared.bodyLimit } : {}),
    handler: answer,
  })
}

/** The signed-in caller allowed by `roles`: -1 without a session, a refusal for another role. */
async function allowedCaller(
  ctx: ServerContext,
  request: FastifyRequest,
  roles: readonly number[] | undefined,
): Promise<Caller> {
  const caller = await requireCaller(ctx, request)
  if (roles && !hasRole(caller.role_id, roles)) refuse('当前账号无权进行此操作')
  return caller
}

/**
 * Declares an operation for signed-in staff: the session is checked first (-1 without one),
 * then the role, then the input; the handler's result becomes the envelope's `data`.
 */
export function operation<P extends SignedInPath, S extends z.ZodType = z.ZodObject>(
  app: FastifyInstance,
  ctx: ServerContext,
  declared: SignedInDeclaration<P, S>,
  handler: Handler<P, S, Caller>,
): void {
  register(app, declared, async (request) => {
    const caller = await allowedCaller(ctx, request, declared.roles)
    const work = () => envelope(handler(parseInput<S>(declared.input, request), caller, request))
    if (!isChanging(declared.path)) return work()
    return afterChange(ctx, caller, await answerOnce(ctx, caller.id, declared.path, request, work))
  })
}

/** Declares an operation the catalogue marks public: it needs no session. */
export function publicOperation<P extends PublicPath, S extends z.ZodType = z.ZodObject>(
  app: FastifyInstance,
  ctx: ServerContext,
  declared: OperationDeclaration<P, S>,
  handler: Handler<P, S, Caller | null>,
): void {
  register(app, declared, async (request) =>
    envelope(
      handler(parseInput<S>(declared.input, request), await resolveCaller(ctx, request), request),
    ),
  )
}

/** Declares an upload: a signed-in caller's multipart form, answered in the same envelope. */
export function upload<P extends keyof Uploads>(
  app: FastifyInstance,
  ctx: ServerContext,
  declared: { path: P; roles?: readonly number[]; perAddress?: AddressLimit },
  handler: (caller: Caller, request: FastifyRequest) => Promise<Uploads[P]>,
): void {
  register(
    app,
    { method: 'POST', path: declared.path, perAddress: declared.perAddress },
    async (request) => {
      const caller = await allowedCaller(ctx, request, declared.roles)
      return afterChange(ctx, caller, await envelope(handler(caller, request), '上传成功'))
    },
  )
}

/**
 * Declares an operation answered with a file: the session, the role and the input are checked
 * as for any operation (a refusal comes in the envelope, before any of the file is sent); then
 * `send` takes the reply over.
 */
export function download<P extends FilePath, S extends z.ZodType>(
  app: FastifyInstance,
  ctx: ServerContext,
  declared: SignedInDeclaration<P, S>,
  send: (input: z.output<S>, caller: Caller, request: FastifyRequest, reply: FastifyReply) => void,
): void {
  app.route({
    method: declared.method,
    url: API_ROOT + declared.path,
    config: declared.perAddress ? { rateLimit: declared.perAddress } : {},
    handler: async (request, reply) => {
      const caller = await allowedCaller(ctx, request, declared.roles)
      send(parseInput<S>(declared.input, request), caller, request, reply)
      return reply
    },
  })
}

/**
 * Declares a stream for a signed-in caller. A missing session is answered -1 in the envelope
 * like any operation; once the caller is known, `open` takes the reply over.
 */
export function stream(
  app: FastifyInstance,
  ctx: ServerContext,
  declared: { path: string },
  open: (caller: Caller, request: FastifyRequest, reply: FastifyReply) => void,
): void {
  app.get(API_ROOT + declared.path, async (request, reply) => {
    open(await requireCaller(ctx, request), request, reply)
  })
}
