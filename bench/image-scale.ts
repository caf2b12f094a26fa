// What a phone does to a camera photo before it goes up: decode upright, scale to 1600 px on the
// long side, encode as JPEG. Timed in Chromium with the CPU slowed as on a mid-range phone.
import path from 'node:path'
import { chromium } from '@playwright/test'
import { createServer } from 'vite'
import { makePhoto } from '../e2e/photo.ts'
import { chromiumArgs, chromiumPath, phone } from '../scripts/lib/chromium.ts'
import { busyNote } from './frontend.ts'
import { writeReadmeSection } from './readme.ts'

/**
 * Vite serves this folder, one level above this script's, so the page's import of
 * `/src/platform/images.ts` resolves to the app's own module.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * Odd, so that each median is a time one of the runs really took, not the mean of two.
 */
const runs = 9
/**
 * The slowdown is on only around the timed runs of `prepareOnce`; drawing the photo-like frame and
 * comparing the candidates run at full speed.
 */
const cpuSlowdown = 4
/**
 * Both limits are exclusive: `describe` compares with `<`, so a picture of exactly 1,000,000 bytes
 * or a rounded median of exactly 1500 ms misses.
 */
const goals = { ms: 1500, bytes: 1_000_000 }
/**
 * Orientation 6 is the EXIF mark for a quarter turn: the pixels are stored 4000 wide and 3000
 * high, while the upright picture is 3000 wide and 4000 high.
 */
const photo = { width: 4000, height: 3000, orientation: 6, grain: 1 }

/**
 * What `prepareOnce` hands back from the page. The page's answer is cast to this type without a
 * check, so the field names here and in that script must change together.
 */
interface Run {
  /** The app's long side and quality. */
  side: number
  quality: number
  /**
   * Time of `prepareForUpload` alone: the module import comes before the clock starts, and
   * decoding the result to read its size comes after it stops.
   */
  ms: number
  bytes: number
  /**
   * Width and height are read by decoding the picture that was made, so they report what was
   * encoded and not what was asked for.
   */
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

/**
 * Needs `window.benchPhoto` to be set first, by `storePhoto` or `makePhotoLike`; the same script
 * therefore times whichever picture was stored last. It calls itself, so it is evaluated as it
 * stands, whereas the other scripts are functions to which the caller adds the arguments.
 */
const prepareOnce = `(async () => {
  const { images, maxSide, jpegQuality } = await import('/src/platform/images.ts')
  const start = performance.now()
  const sent = await images.prepareForUpload(window.benchPhoto)
  const ms = performance.now() - start
  const bitmap = await createImageBitmap(sent)
  return {
    ms, bytes: sent.size, width: bitmap.width, height: bitmap.height, type: sent.type,
    side: maxSide, quality: jpegQuality,
  }
})()`

// A photo-like 4000×3000 frame: light and shade, texture at several scales, hard edges, sensor
// noise that never repeats, and a measurement sheet with printed lines. Plain JavaScript run in
// the page.
const makePhotoLike = `async ({ width, height, seed }) => {
  let state = seed >>> 0
  const random = () => ((state = (state * 1664525 + 1013904223) >>> 0) / 4294967296)
  const canvas = new OffscreenCanvas(width, height)
  const c = canvas.getContext('2d')
  // Light and shade over the scene: sky, a plastered wall, a floor.
  const sky = c.createLinearGradient(0, 0, 0, height * 0.35)
  sky.addColorStop(0, '#7fa7d6')
  sky.addColorStop(1, '#dfe8f0')
  c.fillStyle = sky
  c.fillRect(0, 0, width, height * 0.35)
  const wall = c.createLinearGradient(0, height * 0.35, width, height)
  wall.addColorStop(0, '#cbbfa8')
  wall.addColorStop(1, '#8c8170')
  c.fillStyle = wall
  c.fillRect(0, height * 0.35, width, height * 0.65)
  // Texture at several scales (plaster, foliage, dust): random fields drawn up smoothly, each
  // finer one fainter, which gives the falling spectrum of natural scenes.
  for (const [cells, alpha] of [[12, 0.35], [48, 0.25], [192, 0.18], [768, 0.12], [2000, 0.1]]) {
    const w = cells, h = Math.round((cells * height) / width)
    const field = new ImageData(w, h)
    for (let i = 0; i < field.data.length; i += 4) {
      const v = random() * 255
      field.data[i] = v + (random() - 0.5) * 40
      field.data[i + 1] = v + (random() - 0.5) * 40
      field.data[i + 2] = v + (random() - 0.5) * 40
      field.data[i + 3] = 255
    }
    const bitmap = await createImageBitmap(field)
    c.globalAlpha = alpha
    c.globalCompositeOperation = 'overlay'
    c.imageSmoothingEnabled = true
    c.imageSmoothingQuality = 'high'
    c.drawImage(bitmap, 0, 0, width, height)
  }
  c.globalAlpha = 1
  c.globalCompositeOperation = 'source-over'
  // A window frame: hard straight edges, glass with a reflection.
  c.fillStyle = '#f4f4f2'
  c.fillRect(width * 0.08, height * 0.12, width * 0.42, height * 0.6)
  const glass = c.createLinearGradient(width * 0.1, height * 0.14, width * 0.48, height * 0.7)
  glass.addColorStop(0, '#5b7c99')
  glass.addColorStop(0.5, '#c9dbe8')
  glass.addColorStop(1, '#3f5a70')
  c.fillStyle = glass
  c.fillRect(width * 0.1, height * 0.14, width * 0.185, height * 0.56)
  c.fillRect(width * 0.305, height * 0.14, width * 0.185, height * 0.56)
  // The measurement sheet: printed lines as a phone photo of a paper sheet shows them.
  const sheet = { x: Math.round(width * 0.58), y: Math.round(height * 0.18), w: Math.round(width * 0.34), h: Math.round(height * 0.62) }
  c.fillStyle = '#f7f5ef'
  c.fillRect(sheet.x, sheet.y, sheet.w, sheet.h)
  c.fillStyle = '#1d1d1d'
  const size = Math.round(height / 100)
  c.font = \`\${size}px sans-serif\`
  const lines = ['测量单 窗 W1 宽 1200 mm 高 1500 mm', '窗台高 900 mm 墙厚 240 mm', '门 D2 宽 860 mm 高 2050 mm', '开启方向 左内开 数量 2', '备注 旧框拆除 含打胶']
  for (let row = 0; row * size * 1.8 < sheet.h - size * 2; row++)
    c.fillText(lines[row % lines.length], sheet.x + size, sheet.y + size * 2 + row * size * 1.8, sheet.w - size * 2)
  // Sensor noise: fresh for every pixel, never repeating.
  const pixels = c.getImageData(0, 0, width, height)
  const d = pixels.data
  for (let i = 0; i < d.length; i += 4) {
    const n = (random() + random() + random() - 1.5) * 14
    d[i] += n + (random() - 0.5) * 6
    d[i + 1] += n + (random() - 0.5) * 6
    d[i + 2] += n + (random() - 0.5) * 6
  }
  c.putImageData(pixels, 0, 0)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  window.benchPhoto = new File([blob], 'IMG_0002.jpg', { type: 'image/jpeg' })
  window.benchSheet = sheet
  return blob.size
}`

/** Sizes and qualities compared on the photo-like frame. */
const candidates = [1280, 1440, 1600].flatMap((side) =>
  [0.7, 0.75, 0.8, 0.85].map((quality) => ({ side, quality })),
)
/** Text on the sheet stays readable: its lines at least this tall, and little changed by JPEG. */
const readable = { textPx: 10, sheetPsnrDb: 32 }
/** The slow phone network's upload, and its round trip. */
const uplink = { bytesPerSecond: 200_000, roundTripMs: 150 }

/**
 * One side and quality tried on the photo-like frame, as `compareCandidate` returns it; each
 * becomes a row of the second table.
 */
interface Candidate {
  side: number
  quality: number
  /**
   * Size of the encoded JPEG, from which `describe` estimates the upload time.
   */
  bytes: number
  /** Peak signal to noise over the sheet, the JPEG against the same scaled frame unencoded. */
  sheetPsnrDb: number
  /**
   * Height of the sheet's text after scaling. The font is a hundredth of the frame's height, 30 px
   * at 3000, so a long side of 1600 scales it by 0.4 to 12 px, 1440 gives 10.8 px and 1280 gives
   * 9.6 px.
   */
  textPx: number
}

// The app's own scaling with the given size and quality, then the sheet compared with the frame
// scaled the same way and left unencoded.
const compareCandidate = `(async (side, quality) => {
  const { images } = await import('/src/platform/images.ts')
  const sent = await images.prepareForUpload(window.benchPhoto, { side, quality })
  const original = await createImageBitmap(window.benchPhoto)
  const scale = side / Math.max(original.width, original.height)
  const width = Math.round(original.width * scale)
  const height = Math.round(original.height * scale)
  const pixels = async (source) => {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(source, 0, 0, width, height)
    const sheet = window.benchSheet
    return context.getImageData(
      Math.round(sheet.x * scale), Math.round(sheet.y * scale),
      Math.round(sheet.w * scale), Math.round(sheet.h * scale)).data
  }
  const reference = await pixels(original)
  const encoded = await pixels(await createImageBitmap(sent))
  let squares = 0
  for (let i = 0; i < reference.length; i += 4)
    for (let k = 0; k < 3; k++) squares += (reference[i + k] - encoded[i + k]) ** 2
  const mse = squares / ((reference.length / 4) * 3)
  return {
    side, quality, bytes: sent.size,
    sheetPsnrDb: 10 * Math.log10((255 * 255) / mse),
    textPx: (original.height / 100) * scale,
  }
})`

/**
 * Runs everything in one page, because the scripts pass the picture and the sheet's place to each
 * other through `window`; a navigation in between would lose them. The grain photo is timed first,
 * then the photo-like frame takes its place, is compared at each candidate setting and is timed in
 * turn.
 */
export async function imageScaleBench() {
  // The dev server hands the page the app's own module, as the app's build would.
  const vite = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await vite.listen()
  // The address ends in a slash, which the `goto` below relies on when it appends the module's
  // path.
  const url = vite.resolvedUrls?.local[0]
  if (!url) throw new Error('the dev server gave no address')
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  try {
    const context = await browser.newContext(phone)
    const page = await context.newPage()
    // Opening the module's own address gives a page of the right origin for the import without
    // starting the app, whose work would otherwise share the main thread with the timed runs.
    await page.goto(url + 'src/platform/images.ts')
    const original = await makePhoto(page, photo)
    // The script is sent as text, so the photo's bytes travel as a base64 string literal and are
    // turned back into a `File` in the page.
    await page.evaluate(`(${storePhoto})(${JSON.stringify(original.toString('base64'))})`)
    const cdp = await context.newCDPSession(page)
    // Set only after the photo is made and stored, so that the setup runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    // The first run loads the module and warms the decoder; it is not counted.
    await page.evaluate(prepareOnce)
    const results: Run[] = []
    // One run at a time: each is awaited before the next starts, so none competes with another for
    // the slowed CPU.
    for (let run = 0; run < runs; run++) results.push((await page.evaluate(prepareOnce)) as Run)
    // Sizes, signal to noise and text height do not depend on CPU speed, so the heavy drawing and
    // the comparisons need not wait on a slowed one.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Replaces `window.benchPhoto`, so the grain photo's runs must be finished by now, and sets
    // `window.benchSheet`, which the comparison reads. The fixed seed gives the same random
    // sequence each time, so that the texture and noise repeat from one bench to the next.
    const photoLikeBytes = (await page.evaluate(
      `(${makePhotoLike})(${JSON.stringify({ width: 4000, height: 3000, seed: 11 })})`,
    )) as number
    const compared: Candidate[] = []
    // Three sides by four qualities, twelve comparisons. `compareCandidate` already stands in its
    // own parentheses, so the arguments are simply appended.
    for (const { side, quality } of candidates)
      compared.push((await page.evaluate(`${compareCandidate}(${side}, ${quality})`)) as Candidate)
    // Slowed again for the second set of timings. These need no warm-up of their own, since the
    // module is loaded and the comparisons have just run the same code.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const photoLike: Run[] = []
    for (let run = 0; run < runs; run++) photoLike.push((await page.evaluate(prepareOnce)) as Run)
    const report = describe(original.length, results, browser.version(), {
      bytes: photoLikeBytes,
      compared,
      runs: photoLike,
    })
    console.log(report)
    // Comes last, so a failure in any earlier step leaves the README section untouched.
    await writeReadmeSection('image-scale', report)
  } finally {
    // Reached on failure too; the browser goes first, while the server its page came from is still
    // up.
    await browser.close()
    await vite.close()
  }
}

/**
 * Sorts a copy, so the caller's list keeps its run order. Of nine values it takes the fifth, at
 * index 4; of an even number it takes the mean of the middle two, and an empty list gives `NaN`.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * Units of 1000 bytes with one decimal: 249,960 bytes reads as 250.0, so the verdicts compare raw
 * bytes and not this text.
 */
const kB = (bytes: number) => (bytes / 1000).toFixed(1)

/**
 * The photo-like half of the report; `bytes` is the size of the frame as made, before any scaling.
 */
interface PhotoLike {
  bytes: number
  compared: Candidate[]
  runs: Run[]
}

function describe(
  originalBytes: number,
  results: Run[],
  chromiumVersion: string,
  photoLike: PhotoLike,
): string {
  // Rounded before the median is taken, so the figure and the range printed beside it come from
  // the same whole numbers.
  const times = results.map((result) => Math.round(result.ms))
  const ms = Math.round(median(times))
  // The runs share one input and one setting, so the first stands for them all. Side and quality
  // come from the module itself, and the text therefore follows the app's settings.
  const { bytes, width, height, type, side: maxSide, quality: jpegQuality } = results[0]
  const verdict = (ok: boolean) => (ok ? 'met' : '**missed**')
  // Transfer time plus two round trips, in milliseconds: 250,000 bytes take 1250 ms at 200,000
  // bytes a second, and 300 ms more makes 1550.
  const upload = (size: number) =>
    Math.round((size / uplink.bytesPerSecond) * 1000 + 2 * uplink.roundTripMs)
  // Both limits are inclusive and both must hold. At a 1280 px side the text is 9.6 px tall, so
  // that size fails whatever its quality.
  const isReadable = (entry: Candidate) =>
    entry.textPx >= readable.textPx && entry.sheetPsnrDb >= readable.sheetPsnrDb
  const sent = photoLike.runs[0]
  const likeTimes = photoLike.runs.map((run) => Math.round(run.ms))
  const likeMs = Math.round(median(likeTimes))
  // The app's choice is marked by exact match on side and quality; if the module's settings are
  // not among the candidates, no row carries the mark.
  const rows = photoLike.compared.map(
    (entry) =>
      `| ${entry.side} px | ${entry.quality} | ${kB(entry.bytes)} kB | ${entry.sheetPsnrDb.toFixed(1)} dB | ${entry.textPx.toFixed(1)} px | ${upload(entry.bytes)} ms | ${isReadable(entry) ? 'yes' : 'no'}${entry.side === maxSide && entry.quality === jpegQuality ? ", **the app's choice**" : ''} |`,
  )
  // The frame's 4000×3000, the 30 px text height and the 250 kB and 3000 ms goals are written out
  // in this text, not taken from the constants above, so a change to `makePhotoLike` or its
  // arguments has to be repeated here.
  return `## Pictures: scaling a camera photo before upload

\`bench/image-scale.ts\` makes a ${photo.width}×${photo.height} JPEG in Chromium (quality 0.92, a repeated
grain tile over the whole frame, orientation mark ${photo.orientation}: taken upright), then times
\`images.prepareForUpload\` of \`src/platform/images.ts\` on it with the CPU slowed ${cpuSlowdown}×: decode with
the orientation applied, scale to ${maxSide} px on the long side, encode as JPEG at ${jpegQuality}. Median of
${runs} runs after one warm-up; kB = 1000 bytes.

| Measure | Figure | Goal |
| --- | --- | --- |
| Photo picked | ${photo.width}×${photo.height}, ${kB(originalBytes)} kB | |
| Picture sent | ${width}×${height} (${type}), ${kB(bytes)} kB | under 1 MB: ${verdict(bytes < goals.bytes)} |
| Scale and encode, CPU ${cpuSlowdown}× slower | ${ms} ms (runs ${Math.min(...times)}–${Math.max(...times)} ms) | under ${goals.ms} ms: ${verdict(ms < goals.ms)} |

The repeated grain compresses far better than a real photo. The size and quality the app uses
are chosen on a photo-like frame instead (${kB(photoLike.bytes)} kB at 4000×3000, quality 0.92): light and
shade, texture at several scales, hard window edges, sensor noise that never repeats, and a
measurement sheet of printed lines ${(3000 / 100).toFixed(0)} px tall. The sheet stays readable when its lines are at
least ${readable.textPx} px tall after scaling and JPEG changes it little (peak signal to noise over the sheet,
against the same frame scaled and not encoded, at least ${readable.sheetPsnrDb} dB). The upload is
estimated for the slow phone network (${(uplink.bytesPerSecond * 8) / 1_000_000} Mbit/s up, two ${uplink.roundTripMs} ms round trips), not
measured.

| Long side | Quality | Picture | Sheet PSNR | Text lines | Upload, slow network | Readable |
| --- | --- | --- | --- | --- | --- | --- |
${rows.join('\n')}

With the app's choice, the photo-like frame goes up as ${sent.width}×${sent.height}, ${kB(sent.bytes)} kB (goal ≤ 250 kB: ${verdict(sent.bytes <= 250_000)}),
about ${upload(sent.bytes)} ms on the slow network (goal ≤ 3000 ms: ${verdict(upload(sent.bytes) <= 3000)}, estimated); scaling and encoding it take
${likeMs} ms (runs ${Math.min(...likeTimes)}–${Math.max(...likeTimes)} ms) with the CPU slowed ${cpuSlowdown}×.

Measured ${new Date().toISOString().slice(0, 10)} with Node ${process.version} and Chromium ${chromiumVersion}, ${busyNote()}`
}
