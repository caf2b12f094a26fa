import { databaseTarget, migrate, openDatabase } from '../db/database.ts'
import { loadSettings } from '../settings.ts'
import { runAdminCommand } from './commands.ts'

// Works on the same database as the server (DATABASE_URL, else DATA_DIR's file), running or not.
const settings = loadSettings()
const { db } = openDatabase(databaseTarget(settings))
await migrate(db)
const code = await runAdminCommand({ db, now: Date.now }, process.argv.slice(2), (line) =>
  console.log(line),
)
await db.destroy()
process.exitCode = code
