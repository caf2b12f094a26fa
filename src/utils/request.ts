import type { Envelope } from '../api/types/common.ts'
import { apiRoot } from '../config/env.ts'
import { ui } from '../platform/ui.ts'

export type Method = 'GET' | 'POST'

export interface HttpRequest {
  method: Method
  url: string
  headers: Record<string, string>
  body?: string
  signal: AbortSignal
}

/** Sends one request and answers the parsed reply; rejects when the network fails. */
export type Transport = (request: HttpRequest) => Promise<unknown>

/** What the client needs of the session, handed over by `main.ts` at start-up. */
export interface SessionHooks {
  token(): string
  /** The server no longer knows the session: drop it and send the user to sign in. */
  sessionLost(): void
}

export type ApiFailure = 'refused' | 'signedOut' | 'network' | 'timeout' | 'server' | 'stale'

/** The rejection of every failed call; callers never need to look inside. */
export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    readonly kind: ApiFailure,
    message: string,
  ) {
    super(message)
  }
}

export const messages = {
  network: '网络连接失败，请检查网络',
  timeout: '请求超时，请稍后重试',
  server: '服务器繁忙，请稍后重试',
  refused: '操作失败',
  signedOut: '登录已失效，请重新登录',
} as const

const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
  })
  return response.json().catch(() => null)
}

function isEnvelope(reply: unknown): reply is Envelope {
  return typeof reply === 'object' && reply !== null && 'code' in reply
}

function queryString(params: object | undefined): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query.append(name, String(value))
  }
  const text = query.toString()
  return text ? `?${text}` : ''
}

export interface ApiClientOptions {
  root: string
  transport?: Transport
  timeoutMs?: number
}

export class ApiClient {
  private readonly root: string
  private readonly timeoutMs: number
  private transport: Transport
  private hooks: SessionHooks = { token: () => '', sessionLost: () => undefined }
  /** Counts the sessions dropped: an answer to a request sent under an earlier one is ignored. */
  private drops = 0

  constructor(options: ApiClientOptions) {
    this.root = options.root
    this.transport = options.transport ?? fetchTransport
    this.timeoutMs = options.timeoutMs ?? 60_000
  }

  connect(hooks: SessionHooks): void {
    this.hooks = hooks
  }

  useTransport(transport: Transport): void {
    this.transport = transport
  }

  /** Resolves to the payload; fields travel as a JSON body, lists as lists. */
  post<T>(path: string, fields?: object): Promise<T> {
    return this.send<T>('POST', path, fields === undefined ? undefined : JSON.stringify(fields))
  }

  /** Resolves to the payload; params travel in the query string. */
  get<T>(path: string, params?: object): Promise<T> {
    return this.send<T>('GET', path + queryString(params))
  }

  private session(): string {
    return `${this.drops}:${this.hooks.token()}`
  }

  private async send<T>(method: Method, path: string, body?: string): Promise<T> {
    const session = this.session()
    const token = this.hooks.token()
    const headers: Record<string, string> = {}
    if (token) headers.token = token
    if (body !== undefined) headers['content-type'] = 'application/json'

    const abort = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true
        abort.abort()
        reject(new Error('timeout'))
      }, this.timeoutMs)
    })

    let reply: unknown
    try {
      const sent = this.transport({
        method,
        url: this.root + path,
        headers,
        body,
        signal: abort.signal,
      })
      reply = await Promise.race([sent, timeout])
    } catch {
      reply = undefined
    } finally {
      clearTimeout(timer)
    }

    if (session !== this.session()) throw new ApiError('stale', 'session changed')
    if (reply === undefined) return this.fail(timedOut ? 'timeout' : 'network')
    if (!isEnvelope(reply)) return this.fail('server')
    if (reply.code === 1) return reply.data as T
    if (reply.code === -1) {
      this.drops++
      this.hooks.sessionLost()
      // Without a session to lose (a first start), the login page says all there is to say.
      if (!token) throw new ApiError('signedOut', reply.msg || messages.signedOut)
      return this.fail('signedOut', reply.msg)
    }
    return this.fail('refused', reply.msg)
  }

  private fail(kind: Exclude<ApiFailure, 'stale'>, text?: string): never {
    const message = text || messages[kind]
    ui.toast(message)
    throw new ApiError(kind, message)
  }
}

/** The one client every catalogue operation goes through. */
export const api = new ApiClient({ root: apiRoot })
