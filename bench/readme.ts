// Each bench owns one section of bench/README.md and rewrites only that section.
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { format, resolveConfig } from 'prettier'

const readme = path.join(import.meta.dirname, 'README.md')
const heading =
  '# Benchmarks\n\nRun with `npm run bench` (or `npm run bench -- <name>` for one of them).\n'

export async function writeReadmeSection(name: string, markdown: string) {
  const start = `<!-- bench:${name} -->`
  const end = `<!-- /bench:${name} -->`
  const section = `${start}\n\n${markdown.trim()}\n\n${end}`
  const current = await readFile(readme, 'utf8').catch(() => heading)
  const from = current.indexOf(start)
  const to = current.indexOf(end)
  const next =
    from >= 0 && to > from
      ? current.slice(0, from) + section + current.slice(to + end.length)
      : `${current.trimEnd()}\n\n${section}\n`
  // Formatted as the repository's check expects, tables aligned.
  const options = await resolveConfig(readme)
  await writeFile(readme, await format(next, { ...options, filepath: readme }))
}
