// The order desk on a phone-class CPU: a signed-in cold start to the first order card on a fast and
// on a slow phone network, what that first visit downloads, and scrolling a list of 1,000 cards.
import { randomUUID } from 'node:crypto'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Response } from '@playwright/test'
import { build } from 'vite'
import { chromiumArgs, chromiumPath, phone } from '../scripts/lib/chromium.ts'
import { startThrowawayServer } from '../scripts/lib/server.ts'
import { writeReadmeSection } from './readme.ts'

const root = path.resolve(import.meta.dirname, '..')
const runs = 7
const cpuSlowdown = 4
const goals = { fastMs: 1000, slowMs: 1500, loginKB: 100, ownKB: 40, fps: 55 }
const cardMark = 'first-order-card'
const scrollMs = 4000
const listRows = 1000
const scrollRuns = 3

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

/** A phone network: added round trip and throughput, as the browser's emulation takes them. */
interface Network {
  name: string
  latencyMs: number
  bytesPerSecond: number
}

const fast: Network = { name: 'fast', latencyMs: 0, bytesPerSecond: -1 }
const slow: Network = { name: 'slow (150 ms, 1.6 Mbit/s)', latencyMs: 150, bytesPerSecond: 200_000 }

interface Download {
  path: string
  gzip: number
  /** What crossed the network: the gzip size when the server compressed it, else the file. */
  wire: number
}

export async function deskBench() {
  await build({ root, logLevel: 'warn' })
  const password = randomUUID()
  const server = await startThrowawayServer({ DEMO_PASSWORD: password, DEMO_SIMULATOR: '0' })
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  try {
    const session = await signIn(browser, server.url, password)
    const login = await loginDownloads(browser, server.url)
    await coldStart(browser, server.url, session, fast)
    const fastRuns: number[] = []
    const slowRuns: number[] = []
    let home: Download[] = []
    for (let run = 0; run < runs; run++) {
      const visit = await coldStart(browser, server.url, session, fast)
      fastRuns.push(visit.ms)
      home = visit.downloads
      slowRuns.push((await coldStart(browser, server.url, session, slow)).ms)
    }
    const scrolls = []
    for (let run = 0; run < scrollRuns; run++)
      scrolls.push(await scrollCards(browser, server.url, session))
    const scroll = scrolls.sort((a, b) => a.fps - b.fps)[Math.floor(scrollRuns / 2)]
    const report = describe({ fastRuns, slowRuns, login, home, scroll }, browser.version())
    console.log(report)
    await writeReadmeSection('desk', report)
  } finally {
    await browser.close()
    await server.stop()
  }
}

async function signIn(browser: Browser, url: string, password: string): Promise<StorageState> {
  const context = await browser.newContext({ ...phone, baseURL: url })
  try {
    const page = await context.newPage()
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill('super')
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByRole('checkbox', { name: '已阅读并同意' }).check()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.order-form-head__number').first().waitFor()
    return await context.storageState()
  } finally {
    await context.close()
  }
}

function recordDownloads(page: import('@playwright/test').Page) {
  const pending: Promise<Download | undefined>[] = []
  const record = (response: Response) => {
    const file = new URL(response.url()).pathname
    if (!file.endsWith('.js') && !file.endsWith('.css')) return
    pending.push(
      response
        .body()
        .then((body) => {
          const gzip = gzipSync(body).length
          const encoded = Boolean(response.headers()['content-encoding'])
          return { path: file, gzip, wire: encoded ? gzip : body.length }
        })
        .catch(() => undefined),
    )
  }
  page.on('response', record)
  return async () => {
    page.off('response', record)
    return (await Promise.all(pending)).filter((entry) => entry !== undefined)
  }
}

/** The scripts and styles of a first visit without a session, which lands on the login page. */
async function loginDownloads(browser: Browser, url: string): Promise<Download[]> {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    const done = recordDownloads(page)
    await page.goto(url)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    return await done()
  } finally {
    await context.close()
  }
}

/** Navigation start to the frame after the first order card is laid out, nothing cached. */
async function coldStart(browser: Browser, url: string, session: StorageState, network: Network) {
  const context = await browser.newContext({ ...phone, storageState: session })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.bytesPerSecond,
      uploadThroughput: network.bytesPerSecond,
    })
    // No named functions in here: tsx would wrap them in a helper that the page lacks.
    await page.addInitScript((mark) => {
      new MutationObserver((_changes, observer) => {
        const card = document.querySelector('.order-form-head__number')
        if (!card || card.getClientRects().length === 0) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => performance.mark(mark)))
      }).observe(document, { childList: true, subtree: true })
    }, cardMark)
    const done = recordDownloads(page)
    await page.goto(url)
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, cardMark, {
      timeout: 60_000,
    })
    const ms = await page.evaluate(
      (mark) => performance.getEntriesByName(mark)[0].startTime,
      cardMark,
    )
    return { ms, downloads: await done() }
  } finally {
    await context.close()
  }
}

/** Frames drawn while a list of 1,000 loaded cards scrolls steadily, CPU slowed. */
async function scrollCards(browser: Browser, url: string, session: StorageState) {
  const context = await browser.newContext({ ...phone, storageState: session })
  try {
    const page = await context.newPage()
    // The hall answers once with 1,000 cards, copies of a real one.
    await page.route('**/adminapi/order/lists', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { list: Record<string, unknown>[] } }
      const model = body.data.list[0]
      const list = Array.from({ length: listRows }, (_, index) => ({
        ...model,
        id: index + 1,
        order_sn: `VM${String(index + 1).padStart(13, '0')}`,
      }))
      await route.fulfill({
        response: answer,
        json: { ...body, data: { list, more: false, count: listRows } },
      })
    })
    await page.goto(url)
    await page.waitForFunction(
      (rows) => document.querySelectorAll('.custom-order').length >= rows,
      listRows,
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    // Given as text: tsx would wrap a named function in a helper that the page lacks.
    return (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('.paged-list')
      const frames = []
      const step = (now) => {
        frames.push(now)
        list.scrollTop += 24
        if (now - frames[0] < ${scrollMs}) return requestAnimationFrame(step)
        const gaps = frames.slice(1).map((time, index) => time - frames[index])
        resolve({
          fps: (gaps.length * 1000) / (frames[frames.length - 1] - frames[0]),
          worstMs: Math.max(...gaps),
          scrolledPx: list.scrollTop,
        })
      }
      requestAnimationFrame(step)
    })`)) as { fps: number; worstMs: number; scrolledPx: number }
  } finally {
    await context.close()
  }
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1)
const sumGzip = (files: Download[]) => files.reduce((total, file) => total + file.gzip, 0)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function describe(
  figures: {
    fastRuns: number[]
    slowRuns: number[]
    login: Download[]
    home: Download[]
    scroll: { fps: number; worstMs: number; scrolledPx: number }
  },
  chromiumVersion: string,
): string {
  const verdict = (ok: boolean) => (ok ? 'met' : '**missed**')
  const spread = (values: number[]) =>
    `${Math.round(median(values))} ms (runs ${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms)`
  const fastMs = median(figures.fastRuns)
  const slowMs = median(figures.slowRuns)
  const loginPaths = new Set(figures.login.map((file) => file.path))
  const own = figures.home.filter((file) => !loginPaths.has(file.path))
  const homeTotal = sumGzip(figures.home)
  const ownTotal = sumGzip(own)
  const { fps, worstMs, scrolledPx } = figures.scroll
  const wire = figures.home.reduce((total, file) => total + file.wire, 0)
  const wireNote =
    wire > homeTotal
      ? `\n\nThe server sent these files uncompressed: ${kB(wire)} kB crossed the network instead of ${kB(homeTotal)} kB gzip, about ${Math.round(((wire - homeTotal) / slow.bytesPerSecond) * 1000)} ms of the slow network's figure.`
      : ''

  return `## Order desk: signed-in cold start, first visit, long list

\`bench/desk.ts\` builds the app and serves it from the reference server with its demo data. A
signed-in session (the \`super\` account, whose home screen opens on the order hall) is opened
afresh at \`/\` in Chromium at a phone's size, nothing cached, the CPU slowed ${cpuSlowdown}×, and
timed from navigation start to the frame after the first order card is laid out; median of
${runs} runs per network after one warm-up. The slow network is the browser's emulation of a
150 ms round trip at 1.6 Mbit/s. Downloads are the JavaScript and CSS of that visit (gzip per
file, kB = 1000 bytes), set against a first visit without a session, which lands on the login
page. The long list answers the hall with ${listRows} copies of a real card in one page and
scrolls it by 24 px a frame for ${scrollMs / 1000} s, CPU slowed ${cpuSlowdown}×; the run with the
median frame rate of ${scrollRuns}.

| Measure | Figure | Goal |
| --- | --- | --- |
| Cold start to the first card, fast network | ${spread(figures.fastRuns)} | ≤ ${goals.fastMs} ms: ${verdict(fastMs <= goals.fastMs)} |
| Cold start to the first card, slow network | ${spread(figures.slowRuns)} | ≤ ${goals.slowMs} ms: ${verdict(slowMs <= goals.slowMs)} |
| Login page's first visit, JS + CSS gzip | ${kB(sumGzip(figures.login))} kB | ≤ ${goals.loginKB} kB: ${verdict(sumGzip(figures.login) <= goals.loginKB * 1000)} |
| Home screen's first visit, JS + CSS gzip | ${kB(homeTotal)} kB | |
| of which beyond the login page's files | ${kB(ownTotal)} kB | ≤ ${goals.ownKB} kB: ${verdict(ownTotal <= goals.ownKB * 1000)} |
| ${listRows} cards scrolling, CPU ${cpuSlowdown}× slower | ${fps.toFixed(1)} frames/s (longest frame ${Math.round(worstMs)} ms, ${Math.round(scrolledPx)} px) | ≥ ${goals.fps}: ${verdict(fps >= goals.fps)} |

Files of the home screen's first visit:

| File | gzip | on the wire | also on the login page |
| --- | --- | --- | --- |
${figures.home.map((file) => `| \`${file.path}\` | ${kB(file.gzip)} kB | ${kB(file.wire)} kB | ${loginPaths.has(file.path) ? 'yes' : 'no'} |`).join('\n')}${wireNote}

Measured ${new Date().toISOString().slice(0, 10)} with Node ${process.version} and Chromium ${chromiumVersion}.`
}
