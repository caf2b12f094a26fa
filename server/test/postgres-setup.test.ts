/*
 * Runs the setup against a cluster starter that always throws, and checks that the error is
 * rethrown when `CI` is set and that empty addresses are provided otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestProject } from 'vitest/node'
import setup from './postgres-setup.ts'

vi.mock('./postgres-cluster.ts', () => ({
  startPostgresCluster: async () => {
    throw new Error('no PostgreSQL programs found')
  },
}))

afterEach(() => vi.unstubAllEnvs())

describe('a PostgreSQL that cannot be started', () => {
  it.each([
    ['on CI fails the run', '1', true],
    ['elsewhere skips the PostgreSQL run', '', false],
  ])('%s', async (_case, ci, fails) => {
    vi.stubEnv('CI', ci)
    // An address set in the developer's shell would make the setup skip the cluster, and the
    // mocked failure would never happen.
    vi.stubEnv('TEST_DATABASE_URL', '')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const provided: Record<string, unknown> = {}
    const project = { provide: (key: string, value: unknown) => (provided[key] = value) }
    const run = setup(project as unknown as TestProject)
    if (fails) await expect(run).rejects.toThrow('no PostgreSQL programs found')
    else {
      await run
      expect(provided).toEqual({ postgresUrl: '', postgresPooledUrl: '' })
    }
  })
})
