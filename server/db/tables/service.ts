import type { Generated } from 'kysely'

/** A push notice as published to the other processes, kept an hour for one that missed it. */
export interface PushNoticeTable {
  id: Generated<number>
  /** The process that published it. */
  origin: string
  /** The notice as JSON. */
  notice: string
  created_at: number
}

/** The first answer to a request sent with an `Idempotency-Key`, kept a day. */
export interface IdempotentRequestTable {
  admin_id: number
  key: string
  operation: string
  /** SHA-256 of the request's fields: a reused key with other fields is refused. */
  body_hash: string
  /** The envelope as JSON; null while the first request is in progress. */
  answer: string | null
  created_at: number
}

export interface ServiceTables {
  push_notice: PushNoticeTable
  idempotent_request: IdempotentRequestTable
}
