import path from 'node:path'
import { buildApp } from './app.ts'
import { migrate, openDatabase } from './db/database.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const { db, sqlite } = openDatabase(path.join(settings.dataDir, 'velmora.db'))
await migrate(db)

const ctx = { db, sqlite, settings, now: Date.now }
const app = await buildApp(ctx, {
  logger: {
    level: settings.logLevel,
    // Request logs name the method and path only; these keep secrets out should that ever change.
    redact: ['req.headers.token', 'req.headers.authorization', 'req.body.password'],
  },
})

await app.listen({ port: settings.port, host: settings.host })

// Finish the requests in flight, then close the database.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (closing) return
    closing = true
    await app.close()
    await db.destroy()
    process.exit(0)
  })
}
