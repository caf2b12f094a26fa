// Renders the app's pictures from their SVG sources in public-src/images to the PNGs the screens
// name under public/static/images. Run after changing a source: `npx tsx scripts/draw-images.ts`.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const root = path.resolve(import.meta.dirname, '..')
const sourceDir = path.join(root, 'public-src/images')
const outputDir = path.join(root, 'public/static/images')

const TAB_TEXT = '#999999'
const PRIMARY = '#258afc'

interface Picture {
  source: string
  output: string
  /** Width of the PNG in pixels; the height follows the source's aspect. */
  width: number
  /** Turns the source into the SVG that is rendered; absent means as drawn. */
  frame?: (svg: string) => string
}

/** Adds attributes to the source's root element. */
function withRoot(svg: string, attributes: string): string {
  return svg.replace('<svg ', `<svg ${attributes} `)
}

/** A line glyph drawn in one colour. */
const inColour = (colour: string) => (svg: string) => withRoot(svg, `color="${colour}"`)

/** Tab icons: the selected one is also tinted inside the shapes its source marks with `fill`. */
const tabIcon = (selected: boolean) => (svg: string) => {
  if (!selected) return inColour(TAB_TEXT)(svg)
  const tint = '<style>.fill { fill: currentColor; fill-opacity: 0.16 }</style>'
  return inColour(PRIMARY)(svg).replace(/(<svg[^>]*>)/, `$1${tint}`)
}

/** Menu icons: a white glyph on a rounded tile shaded from `light` to `dark`. */
const tile = (light: string, dark: string) => (svg: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
    <defs>
      <linearGradient id="shade" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
      </linearGradient>
    </defs>
    <rect width="48" height="48" rx="14" fill="url(#shade)"/>
    ${withRoot(svg, 'x="11" y="11" width="26" height="26" color="#ffffff"')}
  </svg>`

const tabs = ['home', 'order', 'finance', 'user'].flatMap((name): Picture[] => [
  {
    source: `tabbar/icon_${name}.svg`,
    output: `tabbar/icon_${name}.png`,
    width: 81,
    frame: tabIcon(false),
  },
  {
    source: `tabbar/icon_${name}.svg`,
    output: `tabbar/icon_${name}_s.png`,
    width: 81,
    frame: tabIcon(true),
  },
])

/**
 * The installed app's icon: the white glyph on the primary colour. A maskable icon fills its
 * square edge to edge and keeps the glyph inside the middle 60%, which every mask leaves whole.
 */
const appIcon = (maskable: boolean) => (svg: string) => {
  const [corner, inset] = maskable ? [0, 20] : [22, 14]
  const size = 100 - 2 * inset
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
    <rect width="100" height="100" rx="${corner}" fill="${PRIMARY}"/>
    ${withRoot(svg, `x="${inset}" y="${inset}" width="${size}" height="${size}" color="#ffffff"`)}
  </svg>`
}

const app: Picture[] = [
  { source: 'app/icon.svg', output: 'app/icon-192.png', width: 192, frame: appIcon(false) },
  { source: 'app/icon.svg', output: 'app/icon-512.png', width: 512, frame: appIcon(false) },
  { source: 'app/icon.svg', output: 'app/icon-maskable-512.png', width: 512, frame: appIcon(true) },
  { source: 'app/icon.svg', output: 'app/apple-touch-icon.png', width: 180, frame: appIcon(true) },
]

const menuColours: Record<string, [string, string]> = {
  'diff-icon': ['#5aa9ff', '#258afc'],
  'reconciliation-icon': ['#ffb65c', '#ff8a3d'],
  'finance-icon': ['#45d49f', '#16ad78'],
  'shop-icon': ['#a590ff', '#7658f2'],
  'collection-details-icon': ['#ff9d92', '#fd6d61'],
  'wait-settlement-icon': ['#4fd0e6', '#12a2c2'],
  'artisan-detail-icon': ['#8399ff', '#4d68ec'],
  'gross-profit-icon': ['#ffcf5c', '#f5a018'],
}

const menu = Object.entries(menuColours).map(([name, [light, dark]]): Picture => ({
  source: `icon/${name}.svg`,
  output: `icon/${name}.png`,
  width: 144,
  frame: tile(light, dark),
}))

const pictures: Picture[] = [
  ...tabs,
  ...menu,
  ...app,
  // The filter icon sits on the primary-coloured search band above a white label.
  { source: 'filter-icon.svg', output: 'filter-icon.png', width: 72, frame: inColour('#ffffff') },
  { source: 'icon_portrait.svg', output: 'icon_portrait.png', width: 240 },
  { source: 'empty/order.svg', output: 'empty/order.png', width: 480 },
]

for (const picture of pictures) {
  const source = await readFile(path.join(sourceDir, picture.source), 'utf8')
  const svg = picture.frame ? picture.frame(source) : source
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng()
  const target = path.join(outputDir, picture.output)
  await mkdir(path.dirname(target), { recursive: true })
  await writeFile(target, png)
  console.log(`${picture.output}  ${png.length} bytes`)
}
