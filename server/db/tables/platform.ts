import type { Generated } from 'kysely'

/** Mainland region codes (110000 北京市 → 110100 → 110101), reference data loaded at migration. */
export interface RegionTable {
  /** The official six-digit code. */
  id: number
  name: string
  /** 0 for provinces. */
  parent_id: number
  /** 1 province, 2 city, 3 district. */
  level: number
}

export interface StoredFileTable {
  id: Generated<number>
  /** Stored path relative to the server's origin: "uploads/images/20261222/….png". */
  uri: string
  kind: 'image' | 'document'
  original_name: string
  size: number
  /** Who uploaded it. */
  admin_id: number
  create_time: number
}

export interface ArticleTable {
  id: Generated<number>
  /** Category; 3 holds the announcements to staff. */
  cid: number
  title: string
  /** HTML written by the platform; pictures point at stored files ("/uploads/…"). */
  content: string
  create_time: number
}

export interface AppReleaseTable {
  id: Generated<number>
  /** 1101 Android, 1102 iOS. */
  type: number
  version_code: number
  version_name: string
  download_url: string
  /** 1 when installations below this version must update. */
  force: number
  notes: string
  create_time: number
}

export interface LoginFailureTable {
  id: Generated<number>
  account: string
  ip: string
  time: number
  /** Digest of the trusted device's token the attempt came with; empty for none. */
  device: Generated<string>
}

/** An upload on its way in, holding its place in the account's quota until it is stored. */
export interface UploadReservationTable {
  id: Generated<number>
  admin_id: number
  /** The file's size once it is known; 0 before. */
  bytes: Generated<number>
  create_time: number
}

/** Requests counted against one limit for one address, until the window ends. */
export interface RateLimitTable {
  /** The operation and the address. */
  key: string
  hits: number
  /** When the window ends, in milliseconds since the epoch. */
  reset_at: number
}

/** Small facts about the database itself (whether the demo seed has run). */
export interface MetaTable {
  key: string
  value: string
}

export interface PlatformTables {
  region: RegionTable
  stored_file: StoredFileTable
  article: ArticleTable
  app_release: AppReleaseTable
  login_failure: LoginFailureTable
  rate_limit: RateLimitTable
  upload_reservation: UploadReservationTable
  meta: MetaTable
}
