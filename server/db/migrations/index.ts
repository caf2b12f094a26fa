import type { Migration } from 'kysely'
import * as accounts from './001_accounts.ts'
import * as platform from './002_platform.ts'
import * as catalogue from './003_catalogue.ts'
import * as orders from './004_orders.ts'
import * as orderSearch from './005_order_search.ts'
import * as uploadChecks from './006_upload_checks.ts'
import * as rateLimits from './007_rate_limits.ts'
import * as service from './008_service.ts'
import * as abuseLimits from './009_abuse_limits.ts'
import * as pushSubscriptions from './011_push_subscriptions.ts'
import * as sessionWrites from './012_session_writes.ts'
import * as orderListing from './013_order_listing.ts'
import * as listReads from './014_list_reads.ts'
import * as shortKeywords from './015_short_keywords.ts'
import * as listRecordsPlan from './016_list_records_plan.ts'

/** Applied in key order; a migration, once released, never changes. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_platform': platform,
  '003_catalogue': catalogue,
  '004_orders': orders,
  '005_order_search': orderSearch,
  '006_upload_checks': uploadChecks,
  '007_rate_limits': rateLimits,
  '008_service': service,
  '009_abuse_limits': abuseLimits,
  '011_push_subscriptions': pushSubscriptions,
  '012_session_writes': sessionWrites,
  '013_order_listing': orderListing,
  '014_list_reads': listReads,
  '015_short_keywords': shortKeywords,
  '016_list_records_plan': listRecordsPlan,
}
