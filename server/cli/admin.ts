import { databaseFile, migrate, openDatabase } from '../db/database.ts'
import { loadSettings } from '../settings.ts'
import { runAdminCommand } from './commands.ts'

// Works on the same DATA_DIR database as the server, running or not (SQLite in WAL mode).
const settings = loadSettings()
const { db } = openDatabase(databaseFile(settings))
await migrate(db)
const code = await runAdminCommand({ db, now: Date.now }, process.argv.slice(2), (line) =>
  console.log(line),
)
await db.destroy()
process.exitCode = code
