// What a phone does to a camera photo before it goes up: decode upright, scale to 1600 px on the
// long side, encode as JPEG. Timed in Chromium with the CPU slowed as on a mid-range phone.
import path from 'node:path'
import { chromium } from '@playwright/test'
import { createServer } from 'vite'
import { makePhoto } from '../e2e/photo.ts'
import { chromiumArgs, chromiumPath, phone } from '../scripts/lib/chromium.ts'
import { writeReadmeSection } from './readme.ts'

const root = path.resolve(import.meta.dirname, '..')
const runs = 9
const cpuSlowdown = 4
const goals = { ms: 1500, bytes: 1_000_000 }
const photo = { width: 4000, height: 3000, orientation: 6, grain: 1 }

interface Run {
  ms: number
  bytes: number
  width: number
  height: number
  type: string
}

// Plain JavaScript run in the page, so that no transform of this file can reach into it.
const storePhoto = `(base64) => {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
  window.benchPhoto = new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' })
  return bytes.length
}`

const prepareOnce = `(async () => {
  const { images } = await import('/src/platform/images.ts')
  const start = performance.now()
  const sent = await images.prepareForUpload(window.benchPhoto)
  const ms = performance.now() - start
  const bitmap = await createImageBitmap(sent)
  return { ms, bytes: sent.size, width: bitmap.width, height: bitmap.height, type: sent.type }
})()`

export async function imageScaleBench() {
  // The dev server hands the page the app's own module, as the app's build would.
  const vite = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  await vite.listen()
  const url = vite.resolvedUrls?.local[0]
  if (!url) throw new Error('the dev server gave no address')
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  try {
    const context = await browser.newContext(phone)
    const page = await context.newPage()
    await page.goto(url + 'src/platform/images.ts')
    const original = await makePhoto(page, photo)
    await page.evaluate(`(${storePhoto})(${JSON.stringify(original.toString('base64'))})`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    // The first run loads the module and warms the decoder; it is not counted.
    await page.evaluate(prepareOnce)
    const results: Run[] = []
    for (let run = 0; run < runs; run++) results.push((await page.evaluate(prepareOnce)) as Run)
    const report = describe(original.length, results, browser.version())
    console.log(report)
    await writeReadmeSection('image-scale', report)
  } finally {
    await browser.close()
    await vite.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1)

function describe(originalBytes: number, results: Run[], chromiumVersion: string): string {
  const times = results.map((result) => Math.round(result.ms))
  const ms = Math.round(median(times))
  const { bytes, width, height, type } = results[0]
  const verdict = (ok: boolean) => (ok ? 'met' : '**missed**')
  return `## Pictures: scaling a camera photo before upload

\`bench/image-scale.ts\` makes a ${photo.width}×${photo.height} JPEG in Chromium (quality 0.92, a repeated
grain tile over the whole frame so that it weighs what a phone photo weighs, orientation mark
${photo.orientation}: taken upright), then times \`images.prepareForUpload\` of \`src/platform/images.ts\` on it with the
CPU slowed ${cpuSlowdown}×: decode with the orientation applied, scale to 1600 px on the long side,
encode as JPEG at 0.85. The grain repeats, so a real photo's picture weighs more than the one
sent here. Median of ${runs} runs after one warm-up; kB = 1000 bytes.

| Measure | Figure | Goal |
| --- | --- | --- |
| Photo picked | ${photo.width}×${photo.height}, ${kB(originalBytes)} kB | |
| Picture sent | ${width}×${height} (${type}), ${kB(bytes)} kB | under 1 MB: ${verdict(bytes < goals.bytes)} |
| Scale and encode, CPU ${cpuSlowdown}× slower | ${ms} ms (runs ${Math.min(...times)}–${Math.max(...times)} ms) | under ${goals.ms} ms: ${verdict(ms < goals.ms)} |

Measured ${new Date().toISOString().slice(0, 10)} with Node ${process.version} and Chromium ${chromiumVersion}.`
}
