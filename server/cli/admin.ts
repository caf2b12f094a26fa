import { closeDatabase, databaseTarget, migrateOpened, openDatabase } from '../db/database.ts'
import { pushHubFor } from '../push/postgres-relay.ts'
import { loadSettings } from '../settings.ts'
import { runAdminCommand } from './commands.ts'

// Works on the same database as the server (DATABASE_URL, else DATA_DIR's file), running or not.
const settings = loadSettings()
const opened = openDatabase(databaseTarget(settings), {
  poolSize: 2,
  listenUrl: settings.databaseListenUrl,
})
const { db } = opened
await migrateOpened(opened)
// Only publishes: the running server processes close the streams of sessions ended here.
const push = pushHubFor(opened)
const code = await runAdminCommand({ db, now: Date.now, push }, process.argv.slice(2), (line) =>
  console.log(line),
)
await closeDatabase(opened)
process.exitCode = code
