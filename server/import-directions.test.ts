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
    ['the domain reaching up into HTTP', 'server/domain/probe.ts', '../http/errors.ts'],
    [
      'a repository calling a service',
      'server/repositories/probe.ts',
      '../services/order-steps.ts',
    ],
    ['a route skipping the services', 'server/routes/probe.ts', '../repositories/orders.ts'],
    ['the database reaching up', 'server/db/probe.ts', '../domain/money.ts'],
    ['the server importing app code', 'server/services/probe.ts', '../../src/utils/request.ts'],
    ['utils reaching up into a page', 'src/utils/probe.ts', '../pages/login/rememberedSignIn.ts'],
    ['the platform reaching up into the store', 'src/platform/probe.ts', '../store/app.ts'],
    ['the wire types importing an endpoint', 'src/api/types/probe.ts', '../order.ts'],
    ['the app importing the server', 'src/components/probe.ts', '../../server/domain/money.ts'],
  ])('flags %s', async (_case, filePath, target) => {
    const problems = await crossings(filePath, `import * as target from '${target}'\nvoid target\n`)
    expect(problems).toHaveLength(1)
  })

  it.each([
    ['a route calling a service', 'server/routes/probe.ts', '../services/order-steps.ts'],
    ['the demo calling a service', 'server/demo/probe.ts', '../services/order-steps.ts'],
    ['the domain reading wire types', 'server/domain/probe.ts', '../../src/api/types/order.ts'],
    ['a page calling an endpoint', 'src/pages/login/probe.ts', '../../api/order.ts'],
    ['the shell wiring the store', 'src/shell.ts', './store/app.ts'],
  ])('lets %s through', async (_case, filePath, target) => {
    const problems = await crossings(filePath, `import * as target from '${target}'\nvoid target\n`)
    expect(problems).toEqual([])
  })
})
