// Starts the PostgreSQL the server tests run against a second time, and makes the migrated
// database every test database is copied from. `TEST_DATABASE_URL` names a server to use
// instead (its user must be allowed to create databases). With `TEST_PGBOUNCER=1` the servers
// under test reach the throwaway cluster through a PgBouncer in transaction mode, and listen
// for push on the cluster's own address, as in production behind one.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrate, openPostgres } from '../db/database.ts'
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts'

export const TEMPLATE = 'velmora_template'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the test server; empty when none could be started. */
    postgresUrl: string
    /** The same through PgBouncer, where the servers under test connect; empty: directly. */
    postgresPooledUrl: string
  }
}

export function databaseUrl(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = '/' + name
  return address.toString()
}

const flag = (value: string | undefined) => value === '1' || value === 'true'

export default async function setup(project: TestProject) {
  let cluster: PostgresCluster | undefined
  let url = process.env.TEST_DATABASE_URL ?? ''
  if (!url) {
    try {
      cluster = await startPostgresCluster()
      url = cluster.url
    } catch (error) {
      // On CI a run that never reached PostgreSQL is no pass.
      if (process.env.CI) throw error
      console.warn(
        `\n[server-postgres] SKIPPED: no PostgreSQL could be started, so the server tests ran ` +
          `on SQLite only.\n  ${error instanceof Error ? error.message : String(error)}\n`,
      )
      project.provide('postgresUrl', '')
      project.provide('postgresPooledUrl', '')
      return
    }
  }
  const bouncer =
    cluster && flag(process.env.TEST_PGBOUNCER) ? await cluster.startPgBouncer() : null
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE}`)
  await admin.query(`CREATE DATABASE ${TEMPLATE}`)
  const db = openPostgres(databaseUrl(url, TEMPLATE), 1)
  await migrate(db)
  await db.destroy()
  await admin.end()
  project.provide('postgresUrl', url)
  project.provide('postgresPooledUrl', bouncer?.url ?? '')
  return () => cluster?.stop()
}
