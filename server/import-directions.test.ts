// The import-direction rule of the lint check, tried on small files placed in each layer.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

/** A file at `filePath` that imports `target`: a single-file component where the path says so. */
function probe(filePath: string, target: string): string {
  const code = `import * as target from '${target}'\nvoid target\n`
  return filePath.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code
}

/** The boundary problems ESLint finds in `code` as if it were the file at `filePath`. */
async function crossings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('boundaries/'))
    .map((message) => `${message.ruleId}: ${message.message}`)
}

// The first lint loads the whole configuration and its type information: seconds on a busy machine.
describe('import directions', { timeout: 30_000 }, () => {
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
    [
      'a migration writing a domain value',
      'server/db/migrations/probe.ts',
      '../../domain/time.ts',
      0,
    ],
    [
      'a migration reaching up into a repository',
      'server/db/migrations/probe.ts',
      '../../repositories/orders.ts',
      1,
    ],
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
    // The files at the top belong to their layers like any other file.
    ['the entry mounting the root component', 'src/main.ts', './App.vue', 0],
    ['the shell wiring the store', 'src/shell.ts', './store/app.ts', 0],
    ['the launch checking for updates', 'src/launch.ts', './composables/useUpdateCheck.ts', 0],
    ['the page registry loading a page', 'src/pages.ts', './pages/login/login.vue', 0],
    ['the root component running the launch', 'src/App.vue', './launch.ts', 0],
    ['the shell importing the server', 'src/shell.ts', '../server/app.ts', 1],
    ['the root component importing the server', 'src/App.vue', '../server/app.ts', 1],
    ['the server entry starting the server', 'server/main.ts', './start.ts', 0],
    ['the start seeding the demo', 'server/start.ts', './demo/seed/index.ts', 0],
    ['the app building its routes', 'server/app.ts', './routes/index.ts', 0],
    ['the context naming the push hub', 'server/context.ts', './push/hub.ts', 0],
    ['the settings reaching up into a service', 'server/settings.ts', './services/finance.ts', 1],
    ['the context reaching up into the app', 'server/context.ts', './app.ts', 1],
    ['the database reaching up into the app', 'server/db/probe.ts', '../app.ts', 1],
    ['the domain reading the settings', 'server/domain/probe.ts', '../settings.ts', 1],
    ['the platform reaching up into the shell', 'src/platform/probe.ts', '../shell.ts', 1],
    ['a page reaching up into the page registry', 'src/pages/login/probe.ts', '../../pages.ts', 1],
    // The plugin set-ups sit just below the top: they use what the top uses, the top and the
    // demo excepted.
    ['a plugin reading the envelope', 'server/plugins/probe.ts', '../http/errors.ts', 0],
    ['a plugin reaching up into the app', 'server/plugins/probe.ts', '../app.ts', 1],
    ['a plugin seeding the demo', 'server/plugins/probe.ts', '../demo/seed/index.ts', 1],
    // A file in no layer fails, and so does production code leaning on a test helper.
    ['a file in a folder of no layer', 'server/extras/probe.ts', '../domain/money.ts', 1],
    ['an app file in a folder of no layer', 'src/extras/probe.ts', '../utils/tools.ts', 1],
    ['a route using a test helper', 'server/routes/probe.ts', '../test/harness.ts', 1],
    ['a component using a test helper', 'src/components/probe.ts', '../test/ledger.ts', 1],
  ])('%s (%s imports %s): %i problem(s)', async (_case, filePath, target, expected) => {
    const problems = await crossings(filePath, probe(filePath, target))
    expect(problems).toHaveLength(expected)
  })
})
