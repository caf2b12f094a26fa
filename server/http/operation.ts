import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { hasRole } from '../domain/roles.ts'
import { AccountStatus, findAccountById } from '../repositories/accounts.ts'
import { useSession } from '../repositories/sessions.ts'
import { NotSignedIn, refuse } from './errors.ts'
import { firstProblem } from './validation.ts'

/** The signed-in staff member making a request. */
export interface Caller {
  id: number
  account: string
  name: string
  role_id: number
  token: string
}

export const API_ROOT = '/adminapi/'

type Method = 'GET' | 'POST'

interface OperationSpec<S extends z.ZodType> {
  method: Method
  /** Relative to the API root, exactly as the app writes it ("order/lists"). */
  path: string
  /** Validates the body (POST) or the query (GET); an absent one takes no fields. */
  input?: S
}

interface SignedInSpec<S extends z.ZodType> extends OperationSpec<S> {
  /** Role codes allowed; absent means every signed-in staff member. */
  roles?: readonly number[]
}

type Handler<S extends z.ZodType, C> = (
  input: z.output<S>,
  caller: C,
  request: FastifyRequest,
) => unknown | Promise<unknown>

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
  const adminId = await useSession(ctx.db, token, nowSeconds(ctx))
  if (adminId === null) return null
  const account = await findAccountById(ctx.db, adminId)
  if (!account || account.status !== AccountStatus.Active) return null
  return {
    id: account.id,
    account: account.account,
    name: account.name,
    role_id: account.role_id,
    token,
  }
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

function register(
  app: FastifyInstance,
  spec: OperationSpec<z.ZodType>,
  handle: (request: FastifyRequest) => Promise<unknown>,
) {
  app.route({
    method: spec.method,
    url: API_ROOT + spec.path,
    handler: async (request) => ({ code: 1, msg: '', data: (await handle(request)) ?? [] }),
  })
}

/**
 * Declares an operation for signed-in staff: the session is checked first (-1 without one),
 * then the role, then the input; the handler's result becomes the envelope's `data`.
 */
export function operation<S extends z.ZodType>(
  app: FastifyInstance,
  ctx: ServerContext,
  spec: SignedInSpec<S>,
  handler: Handler<S, Caller>,
): void {
  register(app, spec, async (request) => {
    const caller = await requireCaller(ctx, request)
    if (spec.roles && !hasRole(caller.role_id, spec.roles)) refuse('当前账号无权进行此操作')
    return handler(parseInput(spec.input, request), caller, request)
  })
}

/** Declares an operation that needs no session (sign-in, registration, configuration). */
export function publicOperation<S extends z.ZodType>(
  app: FastifyInstance,
  ctx: ServerContext,
  spec: OperationSpec<S>,
  handler: Handler<S, Caller | null>,
): void {
  register(app, spec, async (request) =>
    handler(parseInput(spec.input, request), await resolveCaller(ctx, request), request),
  )
}
