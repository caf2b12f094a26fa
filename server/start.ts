/*
 * Brings a server up from its settings and hands back the means to take it down. The database is
 * opened, migrated and seeded before the app is built, and the port opens only once push has
 * started, so no request meets a half-prepared server. One context object carries the database,
 * settings, push hub and clock to the app and to the two background jobs, the demo simulator and
 * the hourly sweep. Closing runs the other way: the jobs stop first, the database goes last.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { nowSeconds, type ServerContext } from './context.ts'
import { planConnections } from './db/budget.ts'
import { closeDatabase, databaseTarget, migrateOpened, openDatabase } from './db/database.ts'
import { runDemoSeedOnce, type DemoSeedOutcome } from './demo/seed/index.ts'
import { createDemoSimulator } from './demo/simulator.ts'
import { removeExpiredKeys } from './repositories/idempotent-requests.ts'
import { removeEndedLimits } from './repositories/rate-limits.ts'
import { KEEP_SECONDS } from './http/idempotency.ts'
import { checkFileStore, sweepUnattachedUploads } from './services/uploads.ts'
import { pushHubFor } from './push/postgres-relay.ts'
import { pushSendersFor } from './push/senders.ts'
import { withVapidKeys } from './push/vapid-keys.ts'
import { connectPushServices } from './services/push-delivery.ts'
import { readerThreads } from './services/lists/reader.ts'
import type { Settings } from './settings.ts'

export interface RunningServer {
  app: FastifyInstance
  ctx: ServerContext
  /** The address it listens on, as a browser on this machine would open it. */
  url: string
  /**
   * The port really bound, which differs from the configured one when that is 0 and the system
   * picks.
   */
  port: number
  seed: DemoSeedOutcome
  /** Finishes the requests in flight, then closes the database. */
  close(): Promise<void>
}

const SIMULATOR_TICK_MS = 1000

/** Ticks the demo simulator, one tick at a time; the answer stops it after the tick in flight. */
function runDemoSimulator(ctx: ServerContext, app: FastifyInstance): () => Promise<void> {
  const simulator = createDemoSimulator(ctx)
  let inFlight: Promise<void> | undefined
  const timer = setInterval(() => {
    // `??=` starts a tick only when none is running: if one begins at 1 s and takes 2.5 s, the
    // firings at 2 s and 3 s do nothing and the next tick starts at 4 s. Failures are caught
    // before `finally`, so awaiting this promise on stop does not reject because a tick failed.
    inFlight ??= simulator
      .tick()
      .catch((error: unknown) => app.log.error({ err: error }, 'demo simulator tick failed'))
      .finally(() => (inFlight = undefined))
  }, SIMULATOR_TICK_MS)
  return async () => {
    // The timer goes first, or a new tick could start during the wait.
    clearInterval(timer)
    await inFlight
  }
}

const SWEEP_MS = 3600 * 1000

/**
 * Removes unattached uploads, ended rate-limit windows and expired idempotency keys at the start
 * and every hour after.
 */
function sweepUploads(ctx: ServerContext, app: FastifyInstance): () => void {
  const sweep = () => {
    // The three removals run side by side, each with its own catch, so one rejecting neither stops
    // the others nor becomes an unhandled rejection.
    void sweepUnattachedUploads(ctx).catch((error: unknown) =>
      app.log.error({ err: error }, 'removing unattached uploads failed'),
    )
    void removeEndedLimits(ctx.db, ctx.now()).catch((error: unknown) =>
      app.log.error({ err: error }, 'removing ended rate-limit windows failed'),
    )
    // This cut-off is in seconds, while the rate-limit removal above takes the clock's
    // milliseconds.
    void removeExpiredKeys(ctx.db, nowSeconds(ctx) - KEEP_SECONDS).catch((error: unknown) =>
      app.log.error({ err: error }, 'removing expired idempotency keys failed'),
    )
  }
  sweep()
  // Unreferenced, so this timer alone does not keep the process alive.
  const timer = setInterval(sweep, SWEEP_MS).unref()
  return () => clearInterval(timer)
}

/**
 * Opens the database (`DATABASE_URL`, else the file in `DATA_DIR`), brings it up to date, seeds a
 * fresh one and listens.
 */
export async function startServer(
  given: Settings,
  logger: FastifyServerOptions['logger'] = false,
  moreRoutes: AppOptions['moreRoutes'] = [],
): Promise<RunningServer> {
  const { settings, made: vapidKeysMade } = withVapidKeys(given)
  // A missing bucket is said at once, not at the first upload.
  await checkFileStore(settings)
  // A read address counts only beside a main database address.
  const readUrl = settings.databaseUrl && settings.databaseReadUrl
  const plan = planConnections(settings.databasePoolSize, {
    threads: readerThreads(),
    replica: Boolean(readUrl),
  })
  const opened = openDatabase(databaseTarget(settings), {
    poolSize: plan.primary,
    listenUrl: settings.databaseListenUrl,
    read: readUrl && plan.replica > 0 ? { url: readUrl, poolSize: plan.replica } : undefined,
  })
  const { db, sqlite } = opened
  await migrateOpened(opened)
  // The hub is needed for the context, the context for the app, and the app for its logger; this
  // holder lets the failure handler be filled in afterwards.
  const relay: { failed?: (error: unknown) => void } = {}
  const push = pushHubFor(opened, (error) => relay.failed?.(error))
  const ctx: ServerContext = {
    db,
    sqlite,
    ...(opened.postgres
      ? {
          pool: opened.postgres.pool,
          listReaders: {
            url: opened.replica ? readUrl : opened.postgres.url,
            lists: plan.lists,
            shortKeywords: plan.shortKeywords,
          },
        }
      : {}),
    ...(opened.replica ? { replica: opened.replica } : {}),
    settings,
    push,
    now: Date.now,
  }
  const seed = await runDemoSeedOnce(ctx)
  const app = await buildApp(ctx, { logger, moreRoutes })
  relay.failed = (error) => app.log.error({ err: error }, 'push relay failed')
  if (vapidKeysMade)
    app.log.info('Web Push keys made and kept in the data folder (vapid-keys.json)')
  // Tests `given`, because `settings` may already hold a pair made here.
  if (opened.postgres && !given.push.vapidPublicKey)
    app.log.warn(
      'set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY alike on every process sharing the database',
    )
  const senders = pushSendersFor(settings.push)
  connectPushServices(ctx, senders, (error) =>
    app.log.warn({ err: error }, 'a push service refused a message'),
  )
  await push.start()
  await app.listen({ port: settings.port, host: settings.host })
  // A database that held real accounts before the first start gets no made-up activity.
  const stopSimulator =
    settings.demoSimulator && seed.state !== 'skipped' ? runDemoSimulator(ctx, app) : async () => {}
  const stopSweeping = sweepUploads(ctx, app)
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // A wildcard address is for listening, so the URL uses loopback instead; an IPv6 host such as
  // ::1 gets brackets below.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return {
    app,
    ctx,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    seed,
    async close() {
      stopSweeping()
      await stopSimulator()
      // Requests still finishing may use push and the database, so both close after the app.
      await app.close()
      await push.close()
      senders.close()
      await closeDatabase(opened)
    },
  }
}
