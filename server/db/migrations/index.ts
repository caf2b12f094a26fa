import type { Migration } from 'kysely'
import * as accounts from './001_accounts.ts'

/** Applied in key order; a migration, once released, never changes. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
}
