// Camera-like JPEGs made in the browser under test: the top half of the stored pixels red, the
// bottom half blue, with grain so that the file is as heavy as a phone photo, and an orientation
// mark as a camera held upright writes it (6: turn 90° clockwise to show).
import type { Page } from '@playwright/test'

export interface PhotoShape {
  width: number
  height: number
  /** EXIF orientation; 1 is upright as stored. */
  orientation: number
  /** 0 for flat colour, 1 for grain like a phone photo's. */
  grain: number
}

// Plain JavaScript run in the page, so that no transform of this file can reach into it.
const makePhotoSource = `async (shape) => {
  const canvas = new OffscreenCanvas(shape.width, shape.height)
  const context = canvas.getContext('2d')
  context.fillStyle = '#e00000'
  context.fillRect(0, 0, shape.width, shape.height / 2)
  context.fillStyle = '#0000e0'
  context.fillRect(0, shape.height / 2, shape.width, shape.height / 2)
  if (shape.grain > 0) {
    const tile = context.createImageData(512, 512)
    let seed = 7
    for (let i = 0; i < tile.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const value = (seed >>> 24) * shape.grain * 0.35
      tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = value
      tile.data[i + 3] = 90
    }
    const grain = await createImageBitmap(tile)
    for (let x = 0; x < shape.width; x += 512)
      for (let y = 0; y < shape.height; y += 512) context.drawImage(grain, x, y)
  }
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  )
  // SOI, then an APP1 Exif segment with the one orientation tag, then the rest without JFIF APP0.
  const app0 = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 2 + ((jpeg[4] << 8) | jpeg[5]) : 0
  const exif = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, shape.orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]
  const out = new Uint8Array(2 + exif.length + jpeg.length - 2 - app0)
  out.set(jpeg.subarray(0, 2), 0)
  out.set(exif, 2)
  out.set(jpeg.subarray(2 + app0), 2 + exif.length)
  let text = ''
  for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000))
  return btoa(text)
}`

/** The JPEG's bytes, made in the page's browser. */
export async function makePhoto(page: Page, shape: PhotoShape): Promise<Buffer> {
  const base64 = await page.evaluate(`(${makePhotoSource})(${JSON.stringify(shape)})`)
  return Buffer.from(base64 as string, 'base64')
}

/** Size of a picture as the browser shows it, and the colours at the middle of its left and right edges. */
export async function inspectPicture(page: Page, url: string) {
  return (await page.evaluate(`(async () => {
    const blob = await (await fetch(${JSON.stringify(url)})).blob()
    const bitmap = await createImageBitmap(blob)
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')
    context.drawImage(bitmap, 0, 0)
    const at = (x, y) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3))
    const y = Math.floor(bitmap.height / 2)
    return {
      width: bitmap.width,
      height: bitmap.height,
      bytes: blob.size,
      type: blob.type,
      left: at(Math.floor(bitmap.width * 0.1), y),
      right: at(Math.floor(bitmap.width * 0.9), y),
    }
  })()`)) as {
    width: number
    height: number
    bytes: number
    type: string
    left: number[]
    right: number[]
  }
}
