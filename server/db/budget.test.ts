/*
 * Checks how planConnections divides a budget, first against a table of exact splits worked out
 * for 8 threads, then by sweeping budgets 1 to 64 for the rules that hold whatever the split.
 */
import { describe, expect, it } from 'vitest'
import { planConnections, plannedConnections } from './budget.ts'

describe('sharing out a process connection budget', () => {
  it.each([
    // budget, replica, server's own on the primary, on the replica, list threads, short thread
    [1, false, 1, 0, [0, 0], [0, 0]],
    [3, true, 2, 1, [0, 0], [0, 0]],
    [4, false, 2, 0, [1, 1], [1, 1]],
    [4, true, 2, 2, [0, 0], [0, 0]],
    [6, true, 2, 1, [1, 2], [1, 1]],
    [10, false, 4, 0, [2, 2], [1, 2]],
    [10, true, 3, 1, [2, 2], [1, 2]],
    [24, false, 6, 0, [6, 2], [1, 6]],
    [32, false, 8, 0, [8, 2], [1, 8]],
    [100, false, 27, 0, [8, 6], [1, 25]],
  ] as const)(
    '%i connections (replica: %s): %i own, %i on the replica, lists %j, short keywords %j',
    (budget, replica, primary, onReplica, lists, short) => {
      // For 10 without a replica, the server thread first gets 3, leaving 7: 2 go to short
      // keywords and 5 to the lists. Two list threads with 2 each use 4, and the odd one returns
      // to the server thread, making 4.
      expect(planConnections(budget, { threads: 8, replica })).toEqual({
        primary,
        replica: onReplica,
        lists: { threads: lists[0], connections: lists[1] },
        shortKeywords: { threads: short[0], connections: short[1] },
      })
    },
  )

  it('spends every connection of the budget and no more, whatever the budget and cores', () => {
    for (const replica of [false, true])
      for (const threads of [1, 2, 8])
        for (let budget = 1; budget <= 64; budget++) {
          const plan = planConnections(budget, { threads, replica })
          // Equality catches both an overspent budget and a rounding remainder that was dropped.
          expect(plannedConnections(plan)).toBe(budget)
          expect(plan.primary).toBeGreaterThanOrEqual(1)
          expect(plan.lists.threads).toBeLessThanOrEqual(threads)
        }
  })
})
