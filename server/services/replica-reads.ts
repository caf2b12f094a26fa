import { isDatabaseUnavailable, isStatementStopped } from '../db/database.ts'
import type { LogPosition, Replica } from '../db/replica.ts'

/**
 * Reads from the replica once it holds the caller's last write (`lastWrite`), else from the
 * primary; and from the primary too while the replica cannot be reached, so that a replica that
 * is down costs the screens nothing but speed. A read stopped at its time limit is not read again
 * there: the replica is up, and the primary would only spend as long on it.
 */
export async function fromReplica<T>(
  replica: Replica | undefined,
  lastWrite: LogPosition | null,
  onReplica: () => Promise<T>,
  onPrimary: () => Promise<T>,
): Promise<T> {
  if (!replica || !(await replica.holds(lastWrite))) return onPrimary()
  try {
    return await onReplica()
  } catch (error) {
    if (!isDatabaseUnavailable(error) || isStatementStopped(error)) throw error
    replica.failed()
    return onPrimary()
  }
}
