import type { ServerContext } from '../../context.ts'
import { holdLock } from '../../db/database.ts'
import { randomPassword } from '../../domain/password.ts'
import { demoAccountNames, seedDemoAccounts, type DemoAccounts } from './accounts.ts'
import { seedAnnouncements } from './announcements.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedOrders } from './orders.ts'
import { seedRelease } from './release.ts'

export type { DemoAccounts } from './accounts.ts'

/**
 * One step of the demo data. All steps run in one transaction, so a failed start leaves nothing
 * behind: `ctx.db` is that transaction, and code that needs one of its own must go through
 * `withTransaction` (db/database.ts), as Kysely refuses to nest them.
 */
export type DemoSeed = (ctx: ServerContext, demo: DemoAccounts) => Promise<void>

/** Run in this order after the demo accounts exist. */
export const demoSeeds: DemoSeed[] = [seedCatalogue, seedOrders, seedAnnouncements, seedRelease]

export type DemoSeedOutcome =
  /** Seeded now; `password` is set when it was made up now and must be shown once. */
  | { state: 'seeded'; accounts: string[]; password?: string }
  /** Seeded at an earlier start; these demo accounts still exist. */
  | { state: 'present'; accounts: string[]; passwordFrom?: DemoPasswordSource }
  /** The database held real accounts before the first start: no demo data, ever. */
  | { state: 'skipped' }

const MARKER = 'demo_seed'
/** Where the demo accounts' first password came from, for what later starts print. */
const PASSWORD_SOURCE = 'demo_password'

/** `DEMO_PASSWORD`, or made up and printed once. */
export type DemoPasswordSource = 'setting' | 'made-up'

async function marker(ctx: ServerContext, key = MARKER): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst()
  return row?.value
}

function setMarker(ctx: ServerContext, value: 'done' | 'skipped') {
  return ctx.db.insertInto('meta').values({ key: MARKER, value }).execute()
}

async function remainingDemoAccounts(ctx: ServerContext): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('admin')
    .select('account')
    .where('account', 'in', demoAccountNames)
    .execute()
  const present = new Set(rows.map((row) => row.account))
  return demoAccountNames.filter((name) => present.has(name))
}

/** Seeds the demo accounts and data on the first start of an empty database, and never again. */
export async function runDemoSeedOnce(
  ctx: ServerContext,
  seeds: DemoSeed[] = demoSeeds,
): Promise<DemoSeedOutcome> {
  const done = await marker(ctx)
  if (done === 'skipped') return { state: 'skipped' }
  if (done === 'done') {
    const source = await marker(ctx, PASSWORD_SOURCE)
    return {
      state: 'present',
      accounts: await remainingDemoAccounts(ctx),
      ...(source === 'setting' || source === 'made-up' ? { passwordFrom: source } : {}),
    }
  }

  const anyAccount = await ctx.db.selectFrom('admin').select('id').limit(1).executeTakeFirst()
  if (anyAccount) {
    await setMarker(ctx, 'skipped')
    return { state: 'skipped' }
  }

  const password = ctx.settings.demoPassword || randomPassword()
  // Another server process on the same database may be seeding it this very moment.
  const seededElsewhere = await ctx.db.transaction().execute(async (trx) => {
    await holdLock(trx, MARKER)
    const seedCtx: ServerContext = { ...ctx, db: trx }
    if (await marker(seedCtx)) return true
    const demo = await seedDemoAccounts(seedCtx, password)
    for (const seed of seeds) await seed(seedCtx, demo)
    await setMarker(seedCtx, 'done')
    const source: DemoPasswordSource = ctx.settings.demoPassword ? 'setting' : 'made-up'
    await trx.insertInto('meta').values({ key: PASSWORD_SOURCE, value: source }).execute()
    return false
  })
  if (seededElsewhere) return runDemoSeedOnce(ctx, seeds)
  return {
    state: 'seeded',
    accounts: [...demoAccountNames],
    ...(ctx.settings.demoPassword ? {} : { password }),
  }
}
