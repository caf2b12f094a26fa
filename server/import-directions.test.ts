// The import-direction rule of the lint check, tried on small files placed in each layer.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

/** The boundary problems ESLint finds in `code` as if it were the file at `filePath`. */
async function crossings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'boundaries/dependencies')
    .map((message) => message.message)
}

describe('import directions', () => {
  it.each([
    ['the domain reaching up into HTTP', 'server/domain/probe.ts', '../http/errors.ts', 1],
    [
      'a repository calling a service',
      'server/repositories/probe.ts',
      '../services/order-steps.ts',
      1,
    ],
    ['a route skipping the services', 'server/routes/probe.ts', '../repositories/orders.ts', 1],
    ['the database reaching up', 'server/db/probe.ts', '../domain/money.ts', 1],
    ['the server importing app code', 'server/services/probe.ts', '../../src/utils/request.ts', 1],
    [
      'utils reaching up into a page',
      'src/utils/probe.ts',
      '../pages/login/rememberedSignIn.ts',
      1,
    ],
    ['the platform reaching up into the store', 'src/platform/probe.ts', '../store/app.ts', 1],
    ['the wire types importing an endpoint', 'src/api/types/probe.ts', '../order.ts', 1],
    ['the app importing the server', 'src/components/probe.ts', '../../server/domain/money.ts', 1],
    ['a route calling a service', 'server/routes/probe.ts', '../services/order-steps.ts', 0],
    ['the demo calling a service', 'server/demo/probe.ts', '../services/order-steps.ts', 0],
    ['the domain reading wire types', 'server/domain/probe.ts', '../../src/api/types/order.ts', 0],
    ['a page calling an endpoint', 'src/pages/login/probe.ts', '../../api/order.ts', 0],
    ['the shell wiring the store', 'src/shell.ts', './store/app.ts', 0],
  ])('%s: %i problem(s)', async (_case, filePath, target, expected) => {
    const problems = await crossings(filePath, `import * as target from '${target}'\nvoid target\n`)
    expect(problems).toHaveLength(expected)
  })
})
