import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The connection as the query builder sees it, compiling each statement text once: the same few
 * statements come again and again, and compiling them anew costs about a third of a list request.
 */
export function withStatementCache(sqlite: SQLite.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = statements.get(text)
      if (!statement) {
        // Texts differ by the length of their IN lists only; forgetting them all now and then
        // keeps the cache bounded without bookkeeping.
        if (statements.size >= size) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}
