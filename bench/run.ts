// `npm run bench [-- name ...]`: runs every bench, or the named ones, each recording its figures
// in bench/README.md.
import { abuseBench } from './abuse.ts'
import { deskBench } from './desk.ts'
import { frontendBench } from './frontend.ts'
import { imageScaleBench } from './image-scale.ts'
import { ledgerExportBench } from './ledger-export.ts'
import { orderListsBench } from './order-lists.ts'
import { orderListsPostgresBench } from './order-lists-postgres.ts'
import { rollingRestartBench } from './rolling-restart.ts'

/**
 * String keys keep their insertion order, so this table also sets the order in which the benches
 * run.
 */
const benches: Record<string, () => Promise<void>> = {
  frontend: frontendBench,
  desk: deskBench,
  'order-lists': orderListsBench,
  'order-lists-postgres': orderListsPostgresBench,
  'image-scale': imageScaleBench,
  'rolling-restart': rollingRestartBench,
  abuse: abuseBench,
  'ledger-export': ledgerExportBench,
}

const chosen = process.argv.slice(2)
/**
 * Names are checked before the first bench starts, so a mistyped one stops the run with no figures
 * recorded.
 */
const unknown = chosen.filter((name) => !(name in benches))
if (unknown.length > 0) {
  throw new Error(`Unknown bench ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`)
}

// Walking the table rather than the arguments means a name given twice still runs once; with no
// names, nothing is skipped.
for (const [name, run] of Object.entries(benches)) {
  if (chosen.length > 0 && !chosen.includes(name)) continue
  console.log(`\n== ${name}`)
  // Awaited one at a time so that benches do not load the machine together; a rejection ends the
  // run.
  await run()
}
