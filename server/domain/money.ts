// Amounts are kept as integer cents and travel as decimal text with two places, read and
// written as the app does.
export { formatCents, toCents } from '../../src/api/types/money.ts'
