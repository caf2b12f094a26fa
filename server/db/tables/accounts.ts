import type { Generated } from 'kysely'

export interface AdminTable {
  id: Generated<number>
  account: string
  /** scrypt hash; empty for an account that has no usable password. */
  password_hash: string
  name: string
  mobile: string
  role_id: number
  /** Region code given at registration (province, city, district). */
  pcd_ids: string
  /** 0 waiting for approval, 1 active, 2 cancelled. */
  status: number
  create_time: number
  update_time: number
}

export interface SessionTable {
  token: string
  admin_id: number
  client: number
  cid: string
  create_time: number
  /** Sessions expire after 30 days without use. */
  last_used: number
  /** Position in the primary's log just after the session's last change; null before one. */
  last_write: string | null
}

/** A phone that signed in to the account: only a digest of its token is kept. */
export interface DeviceTokenTable {
  token_hash: string
  admin_id: number
  create_time: number
  expires: number
}

/** A browser that receives the session's pushes while the app is closed (Web Push). */
export interface PushSubscriptionTable {
  endpoint: string
  /** The session's stored digest: the subscription ends with the session. */
  session_token: string
  admin_id: number
  /** The browser's public key and secret, base64url, that the messages are encrypted for. */
  p256dh: string
  auth: string
  create_time: number
}

export interface AccountTables {
  admin: AdminTable
  session: SessionTable
  device_token: DeviceTokenTable
  push_subscription: PushSubscriptionTable
}
