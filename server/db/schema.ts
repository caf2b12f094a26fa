import type { AccountTables } from './tables/accounts.ts'

/** Every table of the platform database; each area declares its own in `tables/`. */
export type Database = AccountTables
