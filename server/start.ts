import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { buildApp } from './app.ts'
import type { ServerContext } from './context.ts'
import { databaseFile, migrate, openDatabase } from './db/database.ts'
import { runDemoSeedOnce, type DemoSeedOutcome } from './db/seed/index.ts'
import { PushHub } from './push/hub.ts'
import type { Settings } from './settings.ts'

export interface RunningServer {
  app: FastifyInstance
  ctx: ServerContext
  /** The address it listens on, as a browser on this machine would open it. */
  url: string
  port: number
  seed: DemoSeedOutcome
  /** Finishes the requests in flight, then closes the database. */
  close(): Promise<void>
}

/** Opens `DATA_DIR`'s database, brings it up to date, seeds a fresh one and listens. */
export async function startServer(
  settings: Settings,
  logger: FastifyServerOptions['logger'] = false,
): Promise<RunningServer> {
  const { db, sqlite } = openDatabase(databaseFile(settings))
  await migrate(db)
  const ctx: ServerContext = { db, sqlite, settings, push: new PushHub(), now: Date.now }
  const seed = await runDemoSeedOnce(ctx)
  const app = await buildApp(ctx, { logger })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return {
    app,
    ctx,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    seed,
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}
