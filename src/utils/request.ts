import type { EventSourceMessage } from 'eventsource-parser/stream'
import type { Envelope } from '../api/types/common.ts'
import {
  changingOperations,
  publicOperations,
  type DownloadedFile,
} from '../api/types/operations.ts'
import { apiRoot } from '../platform/env.ts'
import { takeStartRead, type StartRead } from '../platform/startReads.ts'
import { ui } from '../platform/ui.ts'

export type Method = 'GET' | 'POST'

export interface HttpRequest {
  method: Method
  url: string
  headers: Record<string, string>
  body?: string
  signal: AbortSignal
  /** Asks for an event stream: answered with its body, or with an envelope when refused. */
  stream?: boolean
  /** Asks for a file: answered with it (`DownloadedFile`), or with an envelope when refused. */
  file?: boolean
}

/**
 * Sends one request and answers the parsed reply; rejects when the network fails. A stream
 * request is answered with the stream's body (a `ReadableStream` of bytes) when the server opens
 * one, a file request with the file when the server sends one, and either with the parsed reply
 * otherwise.
 */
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

/** The name a `Content-Disposition` gives, its UTF-8 `filename*` first. */
export function attachmentName(disposition: string | null): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1]
  if (encoded) {
    try {
      return decodeURIComponent(encoded.trim())
    } catch {
      // a malformed escape: fall back on the plain name
    }
  }
  return /filename="([^"]*)"/i.exec(disposition ?? '')?.[1] ?? 'download'
}

const fetchTransport: Transport = async (request) => {
  const early = takeStartRead(request)
  if (early) return early
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
  })
  const type = response.headers.get('content-type') ?? ''
  if (request.stream && type.includes('text/event-stream') && response.body) return response.body
  if (request.file && response.ok && !type.includes('json')) {
    const file: DownloadedFile = {
      file: await response.blob(),
      name: attachmentName(response.headers.get('content-disposition')),
    }
    return file
  }
  return response.json().catch(() => null)
}

/**
 * The operations the server answers without a session. Their replies stay good when the session
 * they were sent under is lost meanwhile: a launch with an expired token still gets the
 * configuration and the version check.
 */
export const sessionFreePaths: ReadonlySet<string> = new Set(publicOperations)

const changing: ReadonlySet<string> = new Set(changingOperations)

/** A random key in the UUID form; `crypto.randomUUID` exists only on https pages. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * Where the answers to some reads are kept for reading without a network (platform/offline.ts),
 * handed over at start-up like the session.
 */
export interface ReplyCache {
  keep(token: string, operation: string, key: string, data: unknown): Promise<void>
  find(token: string, key: string): Promise<{ data: unknown; savedAt: number } | undefined>
}

/** Where the reads that a start may ask for before the app's script has come are told. */
export interface StartReadRecorder {
  sent(read: StartRead): void
}

// Payloads served from the offline copy, with the time the server sent them.
const offlinePayloads = new WeakMap<object, number>()

/**
 * When the server sent `payload`, if the client answered with the copy kept on the device
 * because the network was down; undefined for an answer fresh from the server.
 */
export function savedAt(payload: unknown): number | undefined {
  return typeof payload === 'object' && payload !== null ? offlinePayloads.get(payload) : undefined
}

/** How an event stream ended: closed by the server or the network, or refused by it. */
export type StreamEnd = 'closed' | 'refused'

function isEnvelope(reply: unknown): reply is Envelope {
  return typeof reply === 'object' && reply !== null && 'code' in reply
}

function isFile(reply: unknown): reply is DownloadedFile {
  return typeof reply === 'object' && reply !== null && 'file' in reply && 'name' in reply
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
  /** For a file, which the server writes as it reads: a whole ledger takes a while. */
  downloadTimeoutMs?: number
}

export class ApiClient {
  private readonly root: string
  private readonly timeoutMs: number
  private readonly downloadTimeoutMs: number
  private transport: Transport
  private hooks: SessionHooks = { token: () => '', sessionLost: () => undefined }
  /** Counts the sessions dropped: an answer to a request sent under an earlier one is ignored. */
  private drops = 0
  /** Aborts what is still on its way for a session when the server says it is over. */
  private lost = new AbortController()
  private cache: ReplyCache | undefined
  private cachedPaths: ReadonlySet<string> = new Set()
  private startReads: StartReadRecorder | undefined
  private startPaths: ReadonlySet<string> = new Set()

  constructor(options: ApiClientOptions) {
    this.root = options.root
    this.transport = options.transport ?? fetchTransport
    this.timeoutMs = options.timeoutMs ?? 60_000
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? 300_000
  }

  connect(hooks: SessionHooks): void {
    this.hooks = hooks
  }

  useTransport(transport: Transport): void {
    this.transport = transport
  }

  /**
   * Keeps the answers to the reads at `paths` while a session exists, and answers them from that
   * copy when the network fails (the payload then carries its time, see `savedAt`). Nothing
   * else is answered without the server: changes fail as before, with the client's toast.
   */
  keepForOffline(cache: ReplyCache, paths: ReadonlySet<string>): void {
    this.cache = cache
    this.cachedPaths = paths
  }

  /**
   * Tells `recorder` of each read at `paths` sent under a session, so that the next start can ask
   * for it before the app's script has come (platform/startReads.ts).
   */
  recordStartReads(recorder: StartReadRecorder, paths: ReadonlySet<string>): void {
    this.startReads = recorder
    this.startPaths = paths
  }

  /**
   * Resolves to the payload; fields travel as a JSON body, lists as lists, and `headers` beside
   * the ones every request carries.
   */
  post<T>(path: string, fields?: object, headers?: Record<string, string>): Promise<T> {
    const body = fields === undefined ? undefined : JSON.stringify(fields)
    return this.send<T>('POST', path, body, headers)
  }

  /** Resolves to the payload; params travel in the query string. */
  get<T>(path: string, params?: object): Promise<T> {
    return this.send<T>('GET', path + queryString(params))
  }

  /**
   * Resolves to the file the server sends for a GET, params in the query string; a refusal or
   * failure is handled as for any call. The session travels in its header, as always.
   */
  download(path: string, params?: object): Promise<DownloadedFile> {
    return this.send<DownloadedFile>('GET', path + queryString(params), undefined, undefined, true)
  }

  private session(): string {
    return `${this.drops}:${this.hooks.token()}`
  }

  private request(
    method: Method,
    path: string,
    signal: AbortSignal,
    body?: string,
    extra: Record<string, string> = {},
  ): HttpRequest {
    const token = this.hooks.token()
    const headers: Record<string, string> = { ...extra }
    if (token) headers.token = token
    if (body !== undefined) headers['content-type'] = 'application/json'
    return { method, url: this.root + path, headers, body, signal }
  }

  private async send<T>(
    method: Method,
    path: string,
    body?: string,
    headers?: Record<string, string>,
    file = false,
  ): Promise<T> {
    const session = this.session()
    const sessionFree = sessionFreePaths.has(path.split('?', 1)[0])
    const timeout = AbortSignal.timeout(file ? this.downloadTimeoutMs : this.timeoutMs)
    const signal = sessionFree ? timeout : AbortSignal.any([timeout, this.lost.signal])
    const request = {
      ...this.request(method, path, signal, body, headers),
      ...(file ? { file } : {}),
    }
    if (request.headers.token && this.startPaths.has(path.split('?', 1)[0]))
      this.startReads?.sent({ method, path, body: body ?? null })
    // Each call is one user action: one key, kept for its retry.
    const change = method === 'POST' && changing.has(path)
    if (change) request.headers['idempotency-key'] = newIdempotencyKey()

    let reply = await this.attempt(request)
    // The network lost the answer to a change, which may have been done: sent once more under
    // the same key, the server does it at most once and answers as it did.
    if (reply === undefined && change && !signal.aborted) reply = await this.attempt(request)

    // Only a reply that belongs to a session since lost or changed is dropped: the operations
    // that need no session keep theirs.
    if (session !== this.session() && !sessionFree) {
      throw new ApiError('stale', 'session changed')
    }
    const token = request.headers.token
    const cacheKey = this.cacheKey(method, path, body, token)
    if (reply === undefined) {
      const copy = cacheKey ? await this.offlineCopy<T>(token!, cacheKey) : undefined
      if (session !== this.session() && !sessionFree) throw new ApiError('stale', 'session changed')
      if (copy !== undefined) return copy
      return this.fail(timeout.aborted ? 'timeout' : 'network')
    }
    if (file) {
      if (isFile(reply)) return reply as T
      // A file was asked for: an envelope that says success holds none.
      if (isEnvelope(reply) && reply.code === 1) return this.fail('server')
    }
    const data = this.settle<T>(reply, token)
    if (cacheKey && this.cache) {
      this.cache
        .keep(token!, path.split('?', 1)[0], cacheKey, data)
        .catch((error: unknown) => console.error('offline copy not kept', error))
    }
    return data
  }

  /** The parsed reply; undefined when the network failed or the signal aborted. */
  private async attempt(request: HttpRequest): Promise<unknown> {
    try {
      // A transport that ignores the signal still loses the race against it.
      return await Promise.race([this.transport(request), aborted(request.signal)])
    } catch {
      return undefined
    }
  }

  /** The key of a read kept for offline use; undefined for every other request. */
  private cacheKey(method: Method, path: string, body?: string, token?: string) {
    if (!this.cache || !token || !this.cachedPaths.has(path.split('?', 1)[0])) return undefined
    return `${method} ${path} ${body ?? ''}`
  }

  private async offlineCopy<T>(token: string, key: string): Promise<T | undefined> {
    try {
      const copy = await this.cache?.find(token, key)
      if (!copy) return undefined
      if (typeof copy.data === 'object' && copy.data !== null)
        offlinePayloads.set(copy.data, copy.savedAt)
      return copy.data as T
    } catch {
      return undefined
    }
  }

  /** Unwraps an envelope; -1 drops the session, once however many requests fail together. */
  private settle<T>(reply: unknown, token: string | undefined, quiet = false): T {
    if (!isEnvelope(reply)) return this.fail('server', undefined, quiet)
    if (reply.code === 1) return reply.data as T
    if (reply.code === -1) {
      this.drops++
      this.lost.abort()
      this.lost = new AbortController()
      this.hooks.sessionLost()
      // Without a session to lose (a first start), the login page says all there is to say.
      if (!token) throw new ApiError('signedOut', reply.msg || messages.signedOut)
      return this.fail('signedOut', reply.msg)
    }
    return this.fail('refused', reply.msg, quiet)
  }

  /**
   * Opens the server-sent event stream at `path` and hands each event to `onEvent` until the
   * stream ends or `signal` aborts. A session the server refuses on the stream is handled as on
   * any other request; a network failure is not shown, the caller decides whether to try again.
   * The stream has no time-out: the server keeps it open.
   */
  async stream(
    path: string,
    onEvent: (event: EventSourceMessage) => void,
    signal: AbortSignal,
  ): Promise<StreamEnd> {
    const session = this.session()
    const stop = AbortSignal.any([signal, this.lost.signal])
    const request = { ...this.request('GET', path, stop), stream: true }
    request.headers.accept = 'text/event-stream'
    let reply: unknown
    try {
      reply = await this.transport(request)
    } catch {
      return 'closed'
    }
    if (session !== this.session() || stop.aborted) return 'closed'
    if (!(reply instanceof ReadableStream)) {
      try {
        this.settle(reply, request.headers.token, true)
      } catch {
        return 'refused'
      }
      return 'closed'
    }
    // The parser comes with the first stream: the sign-in page has no use for it.
    const parser = await import('eventsource-parser/stream').catch(() => undefined)
    if (!parser) {
      reply.cancel().catch(() => undefined)
      return 'closed'
    }
    const events = (reply as ReadableStream<BufferSource>)
      .pipeThrough(new TextDecoderStream())
      .pipeThrough(new parser.EventSourceParserStream())
      .getReader()
    try {
      for (;;) {
        const { done, value } = await events.read()
        if (done || stop.aborted) break
        onEvent(value)
      }
    } catch {
      // The connection dropped mid-stream.
    } finally {
      events.cancel().catch(() => undefined)
    }
    return 'closed'
  }

  private fail(kind: Exclude<ApiFailure, 'stale'>, text?: string, quiet = false): never {
    const message = text || messages[kind]
    if (!quiet) ui.toast(message)
    throw new ApiError(kind, message)
  }
}

/** Settles never, or rejects with the signal's reason once it aborts. */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true })
  })
}

/** The one client every catalogue operation goes through. */
export const api = new ApiClient({ root: apiRoot })
