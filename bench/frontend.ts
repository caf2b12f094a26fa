// What a first visit costs: the JavaScript and CSS that a fresh browser downloads before the login
// page is up, and how long that page takes to accept input on a phone-class CPU.
import { randomUUID } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page, type Response } from '@playwright/test'
import { build } from 'vite'
import { chromiumArgs, chromiumPath, phone } from '../scripts/lib/chromium.ts'
import { startThrowawayServer } from '../scripts/lib/server.ts'
import { writeReadmeSection } from './readme.ts'

const root = path.resolve(import.meta.dirname, '..')
const runs = 9
const cpuSlowdown = 4
const goals = { gzipKB: 100, wireKB: 100, interactiveMs: 600, slowInteractiveMs: 1000 }
/** A slow phone network: 150 ms round trip, 1.6 Mbit/s each way. */
const slowNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
}
const readyMark = 'login-interactive'

type Kind = 'js' | 'css'

interface Download {
  path: string
  kind: Kind
  bytes: number
  gzip: number
}

interface Visit {
  downloads: Download[]
  /** Every response of the visit as it came over the network, headers and compression included. */
  wireBytes: number
  firstPaintMs: number
  interactiveMs: number
}

/** The machine's load average over the last minute, read now. */
export const loadNow = () => os.loadavg()[0].toFixed(1)

/** Said under every table: this machine is shared; the load as it was when the table ended. */
export const busyNote = () =>
  'on a machine that other engineers were running tests on at the same time (load average ' +
  `${loadNow()} on ${os.cpus().length} cores as the last figure was taken): the figures are an upper bound.`

/** What the page calls, through `markSet`'s own init script, once its mark is set. */
const markBinding = 'benchMarkSet'

/**
 * Resolves with the time of the page's `performance.mark(mark)` once the page has set it, told by
 * the page itself through a binding. Waiting with Playwright's `waitForFunction` instead would
 * load Playwright's page-side script and run a check every frame, on the main thread of the very
 * start being timed: about 60–90 ms of script at CPU 4×, and a long task of its own after the
 * mark when the page's load event comes late. Called before the page is opened.
 */
export async function markSet(
  page: Page,
  mark: string,
  timeoutMs = 60_000,
): Promise<{ set: Promise<number> }> {
  let timer: NodeJS.Timeout | undefined
  let told: (ms: number) => void = () => undefined
  const set = new Promise<number>((resolve, reject) => {
    told = resolve
    timer = setTimeout(() => reject(new Error(`the page never set ${mark}`)), timeoutMs)
  }).finally(() => clearTimeout(timer))
  await page.exposeBinding(markBinding, (_source, ms: number) => told(ms))
  // No named functions in here: tsx would wrap them in a helper that the page lacks.
  await page.addInitScript(
    ([name, binding]) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName(name)[0]
        if (!entry) return
        observer.disconnect()
        ;(window as unknown as Record<string, (ms: number) => void>)[binding](entry.startTime)
      }).observe({ type: 'mark' })
    },
    [mark, markBinding],
  )
  return { set }
}

export async function frontendBench() {
  await build({ root, logLevel: 'warn' })
  const server = await startThrowawayServer({ DEMO_PASSWORD: randomUUID(), DEMO_SIMULATOR: '0' })
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  try {
    // The first visit warms the machine's file cache and is not counted.
    await visit(browser, server.url)
    const visits: Visit[] = []
    for (let run = 0; run < runs; run++) visits.push(await visit(browser, server.url))
    const slow: Visit[] = []
    for (let run = 0; run < runs; run++) slow.push(await visit(browser, server.url, true))
    const report = describe(visits, slow, browser.version())
    console.log(report)
    await writeReadmeSection('frontend', report)
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** One first visit in a fresh context: nothing cached, nothing stored. */
export async function visit(browser: Browser, url: string, slow = false): Promise<Visit> {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await cdp.send('Network.enable')
    if (slow) await cdp.send('Network.emulateNetworkConditions', slowNetwork)
    let wireBytes = 0
    cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength))
    // Interactive: the sign-in form is laid out and the frame after it has been painted.
    // No named functions in here: tsx would wrap them in a helper that the page lacks.
    const { set } = await markSet(page, readyMark)
    await page.addInitScript((mark) => {
      new MutationObserver((_changes, observer) => {
        const ready =
          document.querySelector('input[placeholder="请输入账号"]') !== null &&
          [...document.querySelectorAll('button')].some(
            (button) => button.textContent?.trim() === '登录' && button.getClientRects().length > 0,
          )
        if (!ready) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => performance.mark(mark)))
      }).observe(document, { childList: true, attributes: true, subtree: true })
    }, readyMark)

    const pending: Promise<Download | undefined>[] = []
    const record = (response: Response) => pending.push(download(response))
    page.on('response', record)
    await page.goto(url)
    await set
    page.off('response', record)
    const wire = wireBytes
    const [firstPaintMs, interactiveMs] = await page.evaluate(
      (mark) =>
        [
          performance.getEntriesByName('first-contentful-paint')[0],
          performance.getEntriesByName(mark)[0],
        ].map((entry) => entry?.startTime ?? Number.NaN),
      readyMark,
    )
    const downloads = (await Promise.all(pending)).filter((entry) => entry !== undefined)
    return { downloads, wireBytes: wire, firstPaintMs, interactiveMs }
  } finally {
    await context.close()
  }
}

async function download(response: Response): Promise<Download | undefined> {
  const file = new URL(response.url()).pathname
  const kind: Kind | undefined = file.endsWith('.js')
    ? 'js'
    : file.endsWith('.css')
      ? 'css'
      : undefined
  if (!kind) return undefined
  const body = await response.body()
  return { path: file, kind, bytes: body.length, gzip: gzipSync(body).length }
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function describe(visits: Visit[], slow: Visit[], chromiumVersion: string): string {
  const files = visits[0].downloads
  const sum = (kind: Kind, field: 'bytes' | 'gzip') =>
    files.filter((file) => file.kind === kind).reduce((total, file) => total + file[field], 0)
  const gzipTotal = sum('js', 'gzip') + sum('css', 'gzip')
  const times = visits.map((entry) => Math.round(entry.interactiveMs))
  const interactive = Math.round(median(times))
  const firstPaint = Math.round(median(visits.map((entry) => entry.firstPaintMs)))
  const verdict = (ok: boolean) => (ok ? 'met' : '**missed**')
  const wire = Math.round(median(visits.map((entry) => entry.wireBytes)))
  const slowTimes = slow.map((entry) => Math.round(entry.interactiveMs))
  const slowInteractive = Math.round(median(slowTimes))

  return `## Front end: first visit to the login page

\`bench/frontend.ts\` builds the app, serves it from the reference server and opens it afresh
at \`/\` in Chromium at a phone's size (390×844, 3× pixel density), where a first visit lands on
the login page. It counts the JavaScript and CSS downloaded up to that point (gzip computed per
file, kB = 1000 bytes), and everything that came over the network as sent (the server sends the
brotli copies the build writes beside each asset); it times navigation start to an interactive
login page (the form laid out and the next frame painted) with the CPU slowed ${cpuSlowdown}×, on
loopback and on a slow phone network (150 ms round trip, 1.6 Mbit/s), median of ${runs} runs
each after one warm-up.

| Measure | Figure | Goal |
| --- | --- | --- |
| JavaScript | ${kB(sum('js', 'bytes'))} kB, ${kB(sum('js', 'gzip'))} kB gzip | |
| CSS | ${kB(sum('css', 'bytes'))} kB, ${kB(sum('css', 'gzip'))} kB gzip | |
| JavaScript + CSS, gzip | ${kB(gzipTotal)} kB | ≤ ${goals.gzipKB} kB: ${verdict(gzipTotal <= goals.gzipKB * 1000)} |
| First contentful paint, CPU ${cpuSlowdown}× slower | ${firstPaint} ms | |
| First visit on the wire | ${kB(wire)} kB | ≤ ${goals.wireKB} kB: ${verdict(wire <= goals.wireKB * 1000)} |
| Interactive login, CPU ${cpuSlowdown}× slower | ${interactive} ms (runs ${Math.min(...times)}–${Math.max(...times)} ms) | ≤ ${goals.interactiveMs} ms: ${verdict(interactive <= goals.interactiveMs)} |
| Interactive login, slow network, CPU ${cpuSlowdown}× slower | ${slowInteractive} ms (runs ${Math.min(...slowTimes)}–${Math.max(...slowTimes)} ms) | ≤ ${goals.slowInteractiveMs} ms: ${verdict(slowInteractive <= goals.slowInteractiveMs)} |

Files of the first visit:

| File | Size | gzip |
| --- | --- | --- |
${files.map((file) => `| \`${file.path}\` | ${kB(file.bytes)} kB | ${kB(file.gzip)} kB |`).join('\n')}

Measured ${new Date().toISOString().slice(0, 10)} with Node ${process.version} and Chromium ${chromiumVersion},
${busyNote()}`
}
