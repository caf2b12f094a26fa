// The pictures and documents of the demo orders, drawn and written here so the demo ships no
// file from elsewhere. A handful of each is stored once and shared by many orders.
import { Resvg } from '@resvg/resvg-js'
import { strToU8, zipSync } from 'fflate'
import type { ServerContext } from '../../context.ts'
import { storeFile, type StoredFileKind } from '../../repositories/files.ts'

/**
 * Also the key of the drawings below, so a new kind does not compile until it has a drawing.
 */
export type PictureKind = 'sliding' | 'casement' | 'door' | 'security'

// Seven-segment digits: the drawings need no font, so they look the same on every machine.
const segments: Record<string, [number, number, number, number]> = {
  a: [0, 0, 1, 0],
  b: [1, 0, 1, 0.5],
  c: [1, 0.5, 1, 1],
  d: [0, 1, 1, 1],
  e: [0, 0.5, 0, 1],
  f: [0, 0, 0, 0.5],
  g: [0, 0.5, 1, 0.5],
}
/**
 * The position is the digit, so the order matters: entry 1 is bc, the two right-hand strokes, and
 * the concat adds entry 9 at the end.
 */
const digitSegments = [
  'abcdef',
  'bc',
  'abdeg',
  'abcdg',
  'bcfg',
  'acdfg',
  'acdefg',
  'abc',
  'abcdefg',
]
  .concat('abcdfg')
  .map((names) => [...names])

/**
 * Draws the digits of the text with their top left corner at x, y and drops every other character.
 * The lines carry no stroke of their own, so the caller has to wrap them in a group that sets one.
 */
function digitsSvg(text: string, x: number, y: number): string {
  const width = 18
  const height = 32
  return [...text.replace(/\D/g, '')]
    .map((digit, index) => {
      // Each digit takes 28 units, 18 for itself and 10 of space. From x 70 the third digit starts
      // at 126, and 19 digits end at 592, just inside the job tag, whose edge is at 600.
      const left = x + index * (width + 10)
      return digitSegments[Number(digit)]
        .map((name) => {
          // Scales the unit coordinates to the digit's box. Segment b of a first digit at 70, 418
          // runs from 88, 418 to 88, 434.
          const [x1, y1, x2, y2] = segments[name]
          return `<line x1="${left + x1 * width}" y1="${y + y1 * height}" x2="${left + x2 * width}" y2="${y + y2 * height}"/>`
        })
        .join('')
    })
    .join('')
}

/**
 * Fragments for the 640 by 480 canvas of drawOrderPicture. Their shapes end at y 390 at the
 * lowest, where the floor begins, and so stay clear of the job tag at 404.
 */
const drawings: Record<PictureKind, string> = {
  sliding:
    '<rect x="120" y="70" width="400" height="300" fill="#dff0ff" stroke="#8a9bb0" stroke-width="14"/>' +
    '<rect x="134" y="84" width="200" height="272" fill="none" stroke="#258afc" stroke-width="8"/>' +
    '<rect x="306" y="84" width="200" height="272" fill="none" stroke="#258afc" stroke-width="8"/>' +
    '<line x1="180" y1="110" x2="240" y2="170" stroke="#ffffff" stroke-width="10"/>',
  casement:
    '<rect x="150" y="60" width="340" height="320" fill="#e6f4ea" stroke="#6b7b8c" stroke-width="14"/>' +
    '<line x1="320" y1="60" x2="320" y2="380" stroke="#6b7b8c" stroke-width="10"/>' +
    '<line x1="150" y1="180" x2="490" y2="180" stroke="#6b7b8c" stroke-width="10"/>' +
    '<circle cx="305" cy="280" r="8" fill="#fd7468"/>',
  door:
    '<rect x="220" y="40" width="200" height="350" fill="#c98f5a" stroke="#7a4b24" stroke-width="12"/>' +
    '<rect x="250" y="80" width="140" height="110" fill="none" stroke="#7a4b24" stroke-width="6"/>' +
    '<rect x="250" y="220" width="140" height="130" fill="none" stroke="#7a4b24" stroke-width="6"/>' +
    '<circle cx="395" cy="215" r="10" fill="#f2c14e"/>',
  security:
    '<rect x="200" y="40" width="240" height="350" fill="#5b6770" stroke="#2f363b" stroke-width="12"/>' +
    '<line x1="320" y1="40" x2="320" y2="390" stroke="#2f363b" stroke-width="8"/>' +
    '<rect x="290" y="190" width="20" height="60" rx="4" fill="#d9d9d9"/>' +
    '<rect x="330" y="190" width="20" height="60" rx="4" fill="#d9d9d9"/>',
}

/** A site photo stand-in: the opening as drawn, with the order's number on a job tag. */
export function drawOrderPicture(kind: PictureKind, orderSn: string): Buffer {
  // The floor is painted before the opening, and the tag before its digits, as later shapes cover
  // earlier ones. Digits 32 high starting at 418 sit in the middle of the tag, with 14 units free
  // above and below.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <rect width="640" height="480" fill="#f4f1ea"/>
  <rect y="390" width="640" height="90" fill="#d8d2c4"/>
  ${drawings[kind]}
  <rect x="40" y="404" width="560" height="60" rx="8" fill="#ffffff" stroke="#258afc" stroke-width="4"/>
  <g stroke="#258afc" stroke-width="5" stroke-linecap="round">${digitsSvg(orderSn, 70, 418)}</g>
</svg>`
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng())
}

/**
 * Replaces everything in a single pass, so the ampersand of an entity it has just written is not
 * escaped again. Apostrophes stay as they are, which is fine in text and in the double-quoted
 * attributes used here.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (char) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot' }[char]};`)

/**
 * The declaration has to be the very first thing in a part, so bodies are passed in without one.
 */
const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${body}`
/**
 * The target is relative to the folder that holds the _rels folder: xl/workbook.xml from the
 * package root, but worksheets/sheet1.xml from inside xl. The default id is the one the workbook's
 * sheet entry refers to, so the two must change together.
 */
const relationships = (target: string, type: string, id = 'rId1') =>
  xml(
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"/>` +
      '</Relationships>',
  )
/**
 * The keys of the overrides are part names with a leading slash, while the zip entries have none.
 * A part without an override, such as a .rels file, gets its type from its extension.
 */
const contentTypes = (overrides: Record<string, string>) =>
  xml(
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      Object.entries(overrides)
        .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
        .join('') +
      '</Types>',
  )

// A fixed time inside the package, so the same demo gives the same bytes.
const packed = (parts: Record<string, string>) =>
  Buffer.from(
    zipSync(
      Object.fromEntries(Object.entries(parts).map(([name, text]) => [name, strToU8(text)])),
      { mtime: new Date(Date.UTC(2026, 0, 1)) },
    ),
  )

const officeType = 'application/vnd.openxmlformats-officedocument'

/** A one-sheet workbook; numbers stay numbers, everything else is text. */
export function writeWorkbook(sheetName: string, rows: Array<Array<string | number>>): Buffer {
  // One letter per column, so a row may have at most 26 cells: index 0 gives A and 25 gives Z.
  const column = (index: number) => String.fromCharCode(65 + index)
  const sheetRows = rows
    .map((cells, r) => {
      const body = cells
        .map((cell, c) => {
          // Indexes count from 0 but sheet rows from 1, so the cell at r 1, c 1, the 1800 of the
          // first window, becomes B2.
          const ref = `${column(c)}${r + 1}`
          // Text is written inside the cell itself, so the package needs no shared strings part.
          return typeof cell === 'number'
            ? `<c r="${ref}"><v>${cell}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(cell)}</t></is></c>`
        })
        .join('')
      return `<row r="${r + 1}">${body}</row>`
    })
    .join('')
  // A reader follows the links from part to part: the root relationships lead to the workbook, and
  // its rId1 leads to the sheet. Renaming a part means changing its zip path, its content type
  // override and the link to it.
  return packed({
    '[Content_Types].xml': contentTypes({
      '/xl/workbook.xml': `${officeType}.spreadsheetml.sheet.main+xml`,
      '/xl/worksheets/sheet1.xml': `${officeType}.spreadsheetml.worksheet+xml`,
    }),
    '_rels/.rels': relationships('xl/workbook.xml', 'officeDocument'),
    'xl/workbook.xml': xml(
      '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `<sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': relationships('worksheets/sheet1.xml', 'worksheet'),
    'xl/worksheets/sheet1.xml': xml(
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        `<sheetData>${sheetRows}</sheetData></worksheet>`,
    ),
  })
}

/** A plain document of one paragraph per line. */
export function writeDocument(lines: string[]): Buffer {
  // Without the preserve attribute, spaces at the start or end of a line could be lost. An empty
  // line still gives a paragraph.
  const paragraphs = lines
    .map((line) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(line)}</w:t></w:r></w:p>`)
    .join('')
  // The document refers to no other part, so it needs no relationships file of its own, unlike the
  // workbook.
  return packed({
    '[Content_Types].xml': contentTypes({
      '/word/document.xml': `${officeType}.wordprocessingml.document.main+xml`,
    }),
    '_rels/.rels': relationships('word/document.xml', 'officeDocument'),
    'word/document.xml': xml(
      '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${paragraphs}</w:body></w:document>`,
    ),
  })
}

/**
 * The heading has to stay first and the order matters: the original record is cut from the first
 * three rows, the heading and two openings.
 */
const measurements = [
  ['位置', '宽(mm)', '高(mm)', '数量', '备注'],
  ['主卧南窗', 1800, 1500, 1, '断桥铝平开'],
  ['客厅阳台门', 2400, 2200, 1, '推拉门，两扇'],
  ['次卧窗', 1500, 1400, 1, ''],
  ['厨房窗', 900, 1100, 1, '轻质墙，需加固'],
]

/** The files the demo orders share: pictures drawn for the first order that shows them. */
export interface DemoFiles {
  /** The stored picture of the kind, labelled with the number of the order it was drawn for. */
  picture(kind: PictureKind, orderSn: string): Promise<string>
  /** Measurement sheet as the craftsman sends it. */
  data: string
  /** The measurement as first taken on site. */
  originalData: string
  /** The auditor's finished report. */
  finishedData: string
}

/**
 * Writes the three documents at once, one after another, but each picture only when an order first
 * asks for its kind. All of them are stored under the given admin id.
 */
export async function storeDemoFiles(ctx: ServerContext, adminId: number): Promise<DemoFiles> {
  const store = async (bytes: Buffer, ext: string, kind: StoredFileKind, originalName: string) =>
    (await storeFile(ctx, { content: bytes, ext, kind, adminId, originalName })).uri
  // Holds promises rather than addresses, so a call made while a picture is still being stored
  // waits for that same picture instead of storing a second one.
  const pictures = new Map<PictureKind, Promise<string>>()
  const picture = (kind: PictureKind, orderSn: string) => {
    // Only the kind counts here. If order A asks for a door and then order B does, B gets the
    // picture that carries A's number.
    const known = pictures.get(kind)
    if (known) return known
    const stored = store(drawOrderPicture(kind, orderSn), 'png', 'image', `${orderSn}.png`)
    // Set before anything is awaited, so no other call can come between the lookup and this entry.
    pictures.set(kind, stored)
    return stored
  }
  return {
    picture,
    data: await store(writeWorkbook('测量数据', measurements), 'xlsx', 'document', '测量数据.xlsx'),
    originalData: await store(
      writeWorkbook('原始数据', measurements.slice(0, 3)),
      'xlsx',
      'document',
      '原始测量记录.xlsx',
    ),
    finishedData: await store(
      writeDocument([
        '测量审核报告',
        '洞口尺寸已复核，与现场照片一致。',
        '厨房窗位于轻质墙，安装时需加固处理。',
        '审核结论：通过。',
      ]),
      'docx',
      'document',
      '测量审核报告.docx',
    ),
  }
}
