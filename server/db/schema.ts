import type { AccountTables } from './tables/accounts.ts'
import type { CatalogueTables } from './tables/catalogue.ts'
import type { OrderSearchTables } from './tables/order-search.ts'
import type { OrderTables } from './tables/orders.ts'
import type { PlatformTables } from './tables/platform.ts'
import type { ServiceTables } from './tables/service.ts'

/** Every table of the platform database; each area declares its own in `tables/`. */
export type Database = AccountTables &
  PlatformTables &
  CatalogueTables &
  OrderTables &
  OrderSearchTables &
  ServiceTables
