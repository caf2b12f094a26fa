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

export interface AccountTables {
  admin: AdminTable
  session: SessionTable
}
