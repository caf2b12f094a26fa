// The order desk on a phone-class CPU: a signed-in cold start to the first order card on a fast and
// on a slow phone network, what that first visit downloads, and scrolling a list of 1,000 cards.
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Response } from '@playwright/test'
import { build } from 'vite'
import { chromiumArgs, chromiumPath, phone } from '../scripts/lib/chromium.ts'
import { freePort, startThrowawayServer } from '../scripts/lib/server.ts'
import { startBarePage } from './bare-page.ts'
import { busyNote, loadNow, markSet, visit } from './frontend.ts'
import { writeReadmeSection } from './readme.ts'

const root = path.resolve(import.meta.dirname, '..')
/**
 * Read from the installed package, so the README names the version that really gave the scores.
 */
const lighthouseVersion = (
  createRequire(import.meta.url)('lighthouse/package.json') as { version: string }
).version
// DESK_RUNS=3 for a quick look while working; only the full count rewrites the README's figures.
const fullRuns = 9
/**
 * An unset, zero or non-numeric DESK_RUNS falls back to the full count, since Number gives NaN or
 * 0 for it; "3" gives 3.
 */
const runs = Number(process.env.DESK_RUNS) || fullRuns
const cpuSlowdown = 4
/**
 * The goals only decide between "met" and "missed" in the table; a missed one doesn't fail the
 * bench. Sizes are in units of 1,000 bytes, and the ratios compare medians.
 */
const goals = {
  fastMs: 800,
  slowMs: 1300,
  /** The first card's slow start over the bare page's, and the sign-in page's. */
  slowRatio: 1.4,
  loginRatio: 1.0,
  loginKB: 100,
  ownKB: 40,
  wireKB: 60,
  longTaskMs: 50,
  fps: 58,
  lighthouse: 0.99,
}
/** How long after the first card its long tasks are looked for. */
const afterCardMs = 4000
/**
 * The script in the page sets this mark and markSet waits for it, so both must use the same name.
 */
const cardMark = 'first-order-card'
const scrollMs = 4000
const listRows = 1000
/**
 * An odd number, so that there is a true middle run to report.
 */
const scrollRuns = 3
/** How long the long list is left, once shown, before it scrolls. */
const scrollSettleMs = 3000

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

/** A phone network: added round trip and throughput, as the browser's emulation takes them. */
interface Network {
  name: string
  latencyMs: number
  bytesPerSecond: number
}

/**
 * A throughput of -1 switches the browser's throttling off, so this network is as fast as loopback
 * allows.
 */
const fast: Network = { name: 'fast', latencyMs: 0, bytesPerSecond: -1 }
/**
 * 1.6 Mbit/s is 1,600,000 / 8 = 200,000 bytes per second.
 */
const slow: Network = { name: 'slow (150 ms, 1.6 Mbit/s)', latencyMs: 150, bytesPerSecond: 200_000 }

/**
 * One script or style sheet of a visit. The gzip size is worked out by the bench from the unpacked
 * body, so files compare alike however the server encoded them.
 */
interface Download {
  path: string
  gzip: number
  /** What crossed the network for it: its body as sent (brotli, gzip or none) and its headers. */
  wire: number
}

/**
 * Builds the app before the server starts, so the figures belong to the present source. One
 * signed-in session is made up front and reused by every start, which keeps the sign-in itself out
 * of the timings.
 */
export async function deskBench() {
  await build({ root, logLevel: 'warn' })
  const password = randomUUID()
  const server = await startThrowawayServer({ DEMO_PASSWORD: password, DEMO_SIMULATOR: '0' })
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  const bare = await startBarePage()
  try {
    const session = await signIn(browser, server.url, password)
    const login = await loginDownloads(browser, server.url)
    // This start and the visit below are the warm-up: their results are dropped, so the first
    // counted run doesn't carry one-off costs of the server and the browser.
    await coldStart(browser, server.url, session, fast)
    await visit(browser, bare.url, true)
    // The keys must match the Series type further down, which describe reads them by.
    const series = {
      fast: [] as number[],
      slow: [] as number[],
      bareFast: [] as number[],
      bareSlow: [] as number[],
      login: [] as number[],
      loginWire: [] as number[],
      longTasks: [] as number[],
    }
    // The load as each figure's run ended; the median of them goes beside the figure.
    const seriesLoads = Object.fromEntries(
      Object.keys(series).map((key) => [key, [] as number[]]),
    ) as Record<keyof typeof series, number[]>
    // Stores a value together with the load at that moment, so each figure's load is taken from
    // its own runs and not from the end of the bench.
    const taken = (key: keyof typeof series, value: number) => {
      series[key].push(value)
      seriesLoads[key].push(os.loadavg()[0])
    }
    const loads: Partial<Record<keyof typeof series | 'scroll' | 'lighthouse', string>> = {}
    // Overwritten by each run, so the file table of the report shows the fast start of the last
    // run.
    let home: Download[] = []
    // Each run takes every kind in turn, so that a change of the machine's load falls on all.
    for (let run = 0; run < runs; run++) {
      const fastStart = await coldStart(browser, server.url, session, fast)
      taken('fast', fastStart.ms)
      // Both networks feed this series, so nine runs give 18 values.
      taken('longTasks', fastStart.longestTaskMs)
      home = fastStart.downloads
      const slowStart = await coldStart(browser, server.url, session, slow)
      taken('slow', slowStart.ms)
      taken('longTasks', slowStart.longestTaskMs)
      // The third argument of visit selects the slow network, as the two bare-page visits below
      // show: bareSlow passes it and bareFast leaves it out.
      const signInPage = await visit(browser, server.url, true)
      taken('login', signInPage.interactiveMs)
      taken('loginWire', signInPage.wireBytes)
      taken('bareSlow', (await visit(browser, bare.url, true)).interactiveMs)
      taken('bareFast', (await visit(browser, bare.url)).interactiveMs)
    }
    for (const key of Object.keys(series) as (keyof typeof series)[])
      loads[key] = median(seriesLoads[key]).toFixed(1)
    const scrolls = []
    for (let run = 0; run < scrollRuns; run++)
      scrolls.push(await scrollCards(browser, server.url, session))
    // Sorts the runs by frame rate and takes the middle one, so its longest frame and distance
    // come from the same run: 55, 59 and 60 frames/s report the run with 59.
    const scroll = scrolls.sort((a, b) => a.fps - b.fps)[Math.floor(scrollRuns / 2)]
    loads.scroll = loadNow()
    const lighthouse = await lighthouseScores(server.url, session)
    loads.lighthouse = loadNow()
    const report = describe({ series, loads, login, home, scroll, lighthouse }, browser.version())
    console.log(report)
    if (runs === fullRuns) await writeReadmeSection('desk', report)
  } finally {
    // The browser goes first, so that neither server has to wait for its open connections while
    // stopping.
    await browser.close()
    await server.stop()
    await bare.stop()
  }
}

/**
 * Signs in once through the real form and returns the cookies and local storage that result, which
 * the later contexts start from.
 */
async function signIn(browser: Browser, url: string, password: string): Promise<StorageState> {
  const context = await browser.newContext({ ...phone, baseURL: url })
  try {
    const page = await context.newPage()
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill('super')
    await page.getByPlaceholder('请输入密码').fill(password)
    // The form's consent box is ticked before the button is pressed, as a user would do.
    await page.getByRole('checkbox', { name: '已阅读并同意' }).check()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Waits for the first order card, which proves that the sign-in went through and the home
    // screen opened before the state is copied.
    await page.locator('.order-form-head__number').first().waitFor()
    // The await matters: without it the finally block would close the context while its state is
    // still being read.
    return await context.storageState()
  } finally {
    await context.close()
  }
}

/**
 * Starts listening at once, so it must be called before the navigation. It returns a function that
 * stops listening and gives the finished list, to be called while the context is still open,
 * because reading bodies needs a live page.
 */
function recordDownloads(page: import('@playwright/test').Page) {
  const pending: Promise<Download | undefined>[] = []
  const record = (response: Response) => {
    // Only the path counts, so a query after .js or .css doesn't hide a file. Pages, images and
    // API answers are left out.
    const file = new URL(response.url()).pathname
    if (!file.endsWith('.js') && !file.endsWith('.css')) return
    // Body and sizes are read in the background so the page isn't held up. A response whose body
    // can't be read becomes undefined and drops out of the list instead of failing the run.
    pending.push(
      Promise.all([response.body(), response.request().sizes()])
        .then(([body, sizes]) => ({
          path: file,
          gzip: gzipSync(body).length,
          wire: sizes.responseBodySize + sizes.responseHeadersSize,
        }))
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
    // Files fetched after the button appears belong to the first visit too, so it waits until the
    // network falls quiet.
    await page.waitForLoadState('networkidle')
    return await done()
  } finally {
    await context.close()
  }
}

/** Navigation start to the frame after the first order card is laid out, nothing cached. */
async function coldStart(browser: Browser, url: string, session: StorageState, network: Network) {
  // A new context has an empty cache, so every start downloads everything again while the stored
  // session keeps it signed in.
  const context = await browser.newContext({ ...phone, storageState: session })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The slowdown and the network must be in place before goto, or the first part of the start
    // would run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.bytesPerSecond,
      uploadThroughput: network.bytesPerSecond,
    })
    // Set up before the navigation, because the mark can come at any time after it. The promise is
    // awaited only once goto has returned.
    const { set } = await markSet(page, cardMark)
    // No named functions in here: tsx would wrap them in a helper that the page lacks.
    await page.addInitScript((mark) => {
      // Start and duration of each long task, kept on window so that the evaluate call after the
      // wait can fetch them.
      const tasks: [number, number][] = []
      Object.assign(window, { benchLongTasks: tasks })
      // With buffered set, tasks that ended before the observer was registered are reported too.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration])
      }).observe({ type: 'longtask', buffered: true })
      // The card appears through script, so the document is watched for added nodes instead of
      // being polled, which would add tasks to the start being timed.
      new MutationObserver((_changes, observer) => {
        const card = document.querySelector('.order-form-head__number')
        // An element without client rects is in the document but not laid out, so the watch goes
        // on until it takes up room.
        if (!card || card.getClientRects().length === 0) return
        observer.disconnect()
        // The frame callback runs just before the browser draws, and the timer inside it fires
        // after that, so the mark falls behind the frame that shows the card. The observer is
        // already disconnected, so the mark is set once.
        requestAnimationFrame(() => setTimeout(() => performance.mark(mark)))
      }).observe(document, { childList: true, subtree: true })
    }, cardMark)
    const done = recordDownloads(page)
    await page.goto(url)
    const ms = await set
    // What the page does once the card is there: the offline copy, the rest of the launch. Nothing
    // is asked of the page meanwhile, so that the bench adds no task of its own.
    await sleep(afterCardMs)
    // Both the mark and the tasks count from navigation start, so they can be compared. With the
    // card at 700 ms, a task of 80 ms begun at 650 is ignored and one of 60 ms begun at 900 gives
    // 60. No task at all gives 0.
    const longestTaskMs = await page.evaluate(
      (from) =>
        Math.max(
          0,
          ...(window as unknown as { benchLongTasks: [number, number][] }).benchLongTasks
            .filter(([start]) => start >= from)
            .map(([, duration]) => duration),
        ),
      ms,
    )
    // The downloads include what the page fetched during the wait after the card, not only what
    // the card needed.
    return { ms, longestTaskMs, downloads: await done() }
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
      // The real server is asked first, so the copies have the shape of a true answer; the hall
      // therefore needs at least one order to copy.
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { list: Record<string, unknown>[] } }
      const model = body.data.list[0]
      // Each copy gets its own id and number, so the page sees distinct orders: index 0 becomes id
      // 1 and VM0000000000001.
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
    // Waits until all rows are in the document, so the scrolling meets the full list.
    await page.waitForFunction(
      (rows) => document.querySelectorAll('.custom-order').length >= rows,
      listRows,
    )
    // What the start does after the list (the offline copy of the answer, the rest of the launch)
    // is over before the scrolling is timed: this figure is the list's, not the start's.
    await sleep(scrollSettleMs)
    // The CPU is slowed only now: drawing 1,000 cards for the first time isn't part of this figure
    // and needn't take four times as long.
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

/** Lighthouse's mobile performance score of a first visit and of a signed-in start. */
async function lighthouseScores(url: string, session: StorageState) {
  const { default: lighthouse } = await import('lighthouse')
  // Each score gets its own browser with an empty profile, so the sign-in page is never scored
  // with the session of the other run.
  const score = async (signedIn: boolean) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-lighthouse-'))
    // Lighthouse drives the browser through this debugging port, so the same number goes to
    // Chromium and to Lighthouse.
    const port = await freePort()
    // A persistent context is the browser's default profile, which the tab opened through the port
    // shares. Storage written in an ordinary, isolated context wouldn't be seen there.
    const context = await chromium.launchPersistentContext(folder, {
      executablePath: chromiumPath,
      args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    })
    try {
      if (signedIn) {
        // The session as a signed-in phone keeps it; Lighthouse is told to leave it there.
        const page = context.pages()[0] ?? (await context.newPage())
        // Local storage belongs to an origin, so the page must be open on the app's address before
        // the entries can be written.
        await page.goto(url)
        const stored = session.origins.flatMap((origin) => origin.localStorage)
        await page.evaluate((entries) => {
          for (const { name, value } of entries) localStorage.setItem(name, value)
        }, stored)
        // Closed before the audit, so the app doesn't keep working in a second tab while it is
        // measured.
        await page.close()
      }
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: signedIn,
      })
      // A run without a score gives NaN. No comparison with NaN holds, so the table shows that
      // goal as missed.
      return result?.lhr.categories.performance?.score ?? Number.NaN
    } finally {
      // The browser has to let go of its profile before the folder is deleted.
      await context.close()
      await rm(folder, { recursive: true, force: true })
    }
  }
  // The two scores are awaited in turn, so two browsers never compete for the processor.
  return { login: await score(false), home: await score(true) }
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1)
const sumGzip = (files: Download[]) => files.reduce((total, file) => total + file.gzip, 0)

/**
 * Sorts a copy, leaving the series in the order of the runs. Nine values give the fifth; 18 give
 * the mean of the ninth and tenth. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

type Series = Record<
  'fast' | 'slow' | 'bareFast' | 'bareSlow' | 'login' | 'loginWire' | 'longTasks',
  number[]
>

function describe(
  figures: {
    series: Series
    loads: Partial<Record<keyof Series | 'scroll' | 'lighthouse', string>>
    login: Download[]
    home: Download[]
    /**
     * The frame rate is the number of gaps between frames over the time they span: 241 frames
     * across 4,000 ms are 240 gaps, or 60 frames/s. At 24 px a frame those scroll 5,784 px, so a
     * slower page also covers less distance.
     */
    scroll: { fps: number; worstMs: number; scrolledPx: number }
    lighthouse: { login: number; home: number }
  },
  chromiumVersion: string,
): string {
  const { series, loads } = figures
  const verdict = (ok: boolean) => (ok ? 'met' : '**missed**')
  const spread = (values: number[]) =>
    `${Math.round(median(values))} ms (runs ${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms)`
  // Divides median by median, not run by run: 1,260 ms over 900 ms is 1.40, which just meets a
  // goal of 1.4.
  const ratio = (of: number[], to: number[]) => median(of) / median(to)
  const slowRatio = ratio(series.slow, series.bareSlow)
  const fastRatio = ratio(series.fast, series.bareFast)
  // The sign-in page is visited on the slow network, so it is set against the slow bare page.
  const loginRatio = ratio(series.login, series.bareSlow)
  const loginPaths = new Set(figures.login.map((file) => file.path))
  // What the home screen costs beyond the sign-in page, matched by file path: a file that both
  // visits load counts as shared.
  const own = figures.home.filter((file) => !loginPaths.has(file.path))
  const homeTotal = sumGzip(figures.home)
  const ownTotal = sumGzip(own)
  const wire = median(series.loginWire)
  // The worst single task of all runs decides, not the median. The browser reports only tasks over
  // 50 ms, so a met goal normally reads 0 ms.
  const longest = Math.max(...series.longTasks)
  const { fps, worstMs, scrolledPx } = figures.scroll
  const score = (value: number) => value.toFixed(2)
  // The columns are measure, figure, goal and load. An undefined load leaves its cell empty, as
  // for the gzip sizes, which don't depend on how busy the machine is.
  const rows: [string, string, string, string | undefined][] = [
    [
      'Bare Vue and Vant page, slow network',
      spread(series.bareSlow),
      '(the anchor)',
      loads.bareSlow,
    ],
    [
      'Bare Vue and Vant page, fast network',
      spread(series.bareFast),
      '(the anchor)',
      loads.bareFast,
    ],
    [
      'Sign-in page interactive, slow network',
      `${spread(series.login)}, ${loginRatio.toFixed(2)}× the bare page`,
      `≤ ${goals.loginRatio.toFixed(1)}×: ${verdict(loginRatio <= goals.loginRatio)}`,
      loads.login,
    ],
    [
      'Cold start to the first card, slow network',
      `${spread(series.slow)}, ${slowRatio.toFixed(2)}× the bare page`,
      `≤ ${goals.slowMs} ms: ${verdict(median(series.slow) <= goals.slowMs)}; ≤ ${goals.slowRatio}×: ${verdict(slowRatio <= goals.slowRatio)}`,
      loads.slow,
    ],
    [
      'Cold start to the first card, fast network',
      `${spread(series.fast)}, ${fastRatio.toFixed(2)}× the bare page`,
      `≤ ${goals.fastMs} ms: ${verdict(median(series.fast) <= goals.fastMs)}`,
      loads.fast,
    ],
    [
      `Longest task in the ${afterCardMs / 1000} s after the first card, both networks`,
      `${Math.round(longest)} ms (median of the runs ${Math.round(median(series.longTasks))} ms)`,
      `none over ${goals.longTaskMs} ms: ${verdict(longest <= goals.longTaskMs)}`,
      loads.longTasks,
    ],
    [
      `${listRows} cards scrolling`,
      `${fps.toFixed(1)} frames/s (longest frame ${Math.round(worstMs)} ms, ${Math.round(scrolledPx)} px)`,
      `≥ ${goals.fps}: ${verdict(fps >= goals.fps)}`,
      loads.scroll,
    ],
    [
      'Lighthouse mobile performance, sign-in page',
      score(figures.lighthouse.login),
      `≥ ${goals.lighthouse}: ${verdict(figures.lighthouse.login >= goals.lighthouse)}`,
      loads.lighthouse,
    ],
    [
      'Lighthouse mobile performance, signed-in home',
      score(figures.lighthouse.home),
      `≥ ${goals.lighthouse}: ${verdict(figures.lighthouse.home >= goals.lighthouse)}`,
      loads.lighthouse,
    ],
    [
      'First visit (sign-in page) on the wire',
      `${kB(wire)} kB`,
      `≤ ${goals.wireKB} kB: ${verdict(wire <= goals.wireKB * 1000)}`,
      loads.loginWire,
    ],
    [
      "Sign-in page's first visit, JS + CSS gzip",
      `${kB(sumGzip(figures.login))} kB`,
      `≤ ${goals.loginKB} kB: ${verdict(sumGzip(figures.login) <= goals.loginKB * 1000)}`,
      undefined,
    ],
    ["Home screen's first visit, JS + CSS gzip", `${kB(homeTotal)} kB`, '', undefined],
    [
      "of which beyond the sign-in page's files",
      `${kB(ownTotal)} kB`,
      `≤ ${goals.ownKB} kB: ${verdict(ownTotal <= goals.ownKB * 1000)}`,
      undefined,
    ],
  ]

  // Run counts, pauses and the slowdown are filled in from the constants, but the 150 ms, the 1.6
  // Mbit/s and the 24 px are typed into the text. Whoever changes the slow network or the scroll
  // step has to change them here as well.
  return `## Order desk: signed-in cold start, first visit, long list

\`bench/desk.ts\` builds the app and serves it from the reference server with its demo data, and
beside it a bare page of Vue and Vant alone (\`bench/bare-page.ts\`: the sign-in form's fields,
tick and button, built by Vite, served with gzip). Each of ${runs} runs, after one warm-up, opens
afresh in Chromium at a phone's size, nothing cached, the CPU slowed ${cpuSlowdown}×: a signed-in session
(the \`super\` account, whose home screen opens on the order hall) at \`/\` on a fast and on a slow
network, timed from navigation start to the frame after the first order card is laid out; a first
visit without a session, timed to the interactive sign-in page; and the bare page, timed the same
way. The page tells the bench of each mark through a binding, and nothing else is asked of it until
the time after the first card is over: Playwright's own waiting would run script on the page's main
thread during the very start it times. Figures are medians. The slow network is the browser's emulation of a 150 ms round trip at
1.6 Mbit/s. Long tasks are the browser's own (over 50 ms) in the ${afterCardMs / 1000} s after the first card.
Downloads are the JavaScript and CSS of the visits (gzip per file, kB = 1000 bytes); on the wire,
what crossed the network, headers included: for a file its body as the server sent it (brotli
where the browser offers it) and its headers, for the first visit everything it received. The long list answers the hall with
${listRows} copies of a real card in one page and, ${scrollSettleMs / 1000} s after they are shown (once the start's own work is
done), scrolls it by 24 px a frame for ${scrollMs / 1000} s, CPU slowed
${cpuSlowdown}×; the run with the median frame rate of ${scrollRuns}. Lighthouse (${lighthouseVersion}) scores each screen once, with its
own mobile settings. The load column is the machine's load average (${os.cpus().length} cores) as that
figure's runs ended (their median).

| Measure | Figure | Goal | Load |
| --- | --- | --- | --- |
${rows.map(([measure, figure, goal, load]) => `| ${measure} | ${figure} | ${goal} | ${load ?? ''} |`).join('\n')}

Files of the home screen's first visit:

| File | gzip | on the wire | also on the sign-in page |
| --- | --- | --- | --- |
${figures.home.map((file) => `| \`${file.path}\` | ${kB(file.gzip)} kB | ${kB(file.wire)} kB | ${loginPaths.has(file.path) ? 'yes' : 'no'} |`).join('\n')}

Measured ${new Date().toISOString().slice(0, 10)} with Node ${process.version} and Chromium ${chromiumVersion}, ${busyNote()}`
}
