import type { AnswerOf, OperationPath } from '../api/types/operations.ts'
import type { HttpRequest, Method, Transport } from '../utils/request.ts'

/** One request as the app sent it. */
export interface SentCall {
  method: Method
  /** Relative to the API root: "account/login". */
  path: string
  /** The JSON body of a POST, or the query of a GET, as the server would read them. */
  fields: Record<string, unknown>
  token: string | undefined
}

/** What the fake answers: every operation of the catalogue, and the push stream. */
export type ScriptedPath = OperationPath | 'push/stream'

/** The `data` of a done reply: the catalogue's answer, `[]` where an operation answers nothing. */
export type DataOf<P extends ScriptedPath> = P extends OperationPath
  ? [AnswerOf<P>] extends [void]
    ? []
    : AnswerOf<P>
  : never

/** A reply to `P`: done with its answer, or refused with whatever the server sent beside it. */
export type Reply<P extends ScriptedPath> =
  { code: 1; msg: string; data: DataOf<P> } | { code: 0 | -1; msg: string; data: unknown }

export type Answer<P extends ScriptedPath> =
  Reply<P> | ((call: SentCall) => Reply<P> | Promise<Reply<P>>)

type AnyAnswer =
  Reply<ScriptedPath> | ((call: SentCall) => Reply<ScriptedPath> | Promise<Reply<ScriptedPath>>)

/** The recording transport: keeps every request and answers from a script, success by default. */
export class FakeServer {
  readonly calls: SentCall[] = []
  private readonly answers = new Map<string, AnyAnswer>()
  private readonly streams = new Map<string, string[]>()

  answer<P extends ScriptedPath>(path: P, answer: Answer<P>): this {
    this.answers.set(path, answer as AnyAnswer)
    return this
  }

  ok<P extends OperationPath>(path: P, data: DataOf<P>): this {
    return this.answer(path, { code: 1, msg: '', data })
  }

  refuse(path: ScriptedPath, msg: string, code: 0 | -1 = 0): this {
    return this.answer(path, { code, msg, data: [] })
  }

  /**
   * Opens an event stream at `path` that sends `chunks` as they are (split anywhere) and ends.
   * A refusal set with `answer` or `refuse` for the same path wins over it.
   */
  stream(path: 'push/stream', chunks: string[]): this {
    this.streams.set(path, chunks)
    return this
  }

  /** The fields of every call to `path`, in the order sent. */
  sent(path: ScriptedPath): Record<string, unknown>[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.fields)
  }

  readonly transport: Transport = async (request: HttpRequest) => {
    const url = new URL(request.url)
    const call: SentCall = {
      method: request.method,
      path: url.pathname.replace(/^\/adminapi\//, ''),
      fields:
        request.method === 'GET'
          ? Object.fromEntries(url.searchParams)
          : (JSON.parse(request.body ?? '{}') as Record<string, unknown>),
      token: request.headers.token,
    }
    this.calls.push(call)
    const chunks = this.streams.get(call.path)
    if (request.stream && chunks && !this.answers.has(call.path)) return textStream(chunks)
    const answer = this.answers.get(call.path) ?? { code: 1, msg: '', data: [] }
    return typeof answer === 'function' ? answer(call) : answer
  }
}

function textStream(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder()
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
      controller.close()
    },
  })
}
