import { databaseTarget, migrate, openDatabase } from '../db/database.ts'
import { pushHubFor } from '../push/postgres-relay.ts'
import { loadSettings } from '../settings.ts'
import { runAdminCommand } from './commands.ts'

// Works on the same database as the server (DATABASE_URL, else DATA_DIR's file), running or not.
const settings = loadSettings()
const opened = openDatabase(databaseTarget(settings))
const { db } = opened
await migrate(db)
// Only publishes: the running server processes close the streams of sessions ended here.
const push = pushHubFor(opened)
const code = await runAdminCommand({ db, now: Date.now, push }, process.argv.slice(2), (line) =>
  console.log(line),
)
await db.destroy()
process.exitCode = code
