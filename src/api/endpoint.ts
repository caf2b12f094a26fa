import { api } from '../utils/request.ts'
import type { AnswerOf, FilePath, MethodOf, OperationPath, RequestOf } from './types/operations.ts'

/**
 * How an endpoint is called: with the operation's fields, or with nothing where it takes none;
 * a POST may add headers of its own (the sign-in's `Device-Token`).
 */
export type Endpoint<P extends OperationPath> = [RequestOf<P>] extends [void]
  ? () => Promise<AnswerOf<P>>
  : (fields: RequestOf<P>, headers?: Record<string, string>) => Promise<AnswerOf<P>>

/**
 * The app's function for an operation of the catalogue. The method is written at the call site
 * for the reader and checked against the catalogue; the fields pass through unchanged.
 */
export function endpoint<P extends OperationPath>(method: MethodOf<P>, path: P): Endpoint<P> {
  const call = (fields?: object, headers?: Record<string, string>) =>
    method === 'GET' ? api.get(path, fields) : api.post(path, fields, headers)
  return call as Endpoint<P>
}

/**
 * The app's function for an operation of the catalogue that the server answers with a file: a
 * GET, its fields in the query string.
 */
export function fileEndpoint<P extends FilePath>(path: P) {
  return (fields: RequestOf<P>) => api.download(path, fields) as Promise<AnswerOf<P>>
}
