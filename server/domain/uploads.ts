import { uploadLimits, type DocumentType, type ImageType } from '../../src/api/types/file.ts'

export { uploadLimits }

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte)
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0))

/** The picture's type judged by its first bytes, whatever its name claims. */
export function imageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

// xlsx and docx are zip packages; xls and doc are OLE compound files.
const zip = [0x50, 0x4b, 0x03, 0x04]
const ole = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const containers: Record<DocumentType, number[]> = { xlsx: zip, docx: zip, xls: ole, doc: ole }

/** The document's type when its name's extension and its content agree, else null. */
export function documentType(name: string, bytes: Buffer): DocumentType | null {
  const ext = name.split('.').pop()?.toLowerCase() ?? ''
  const known = uploadLimits.documentTypes.find((type) => type === ext)
  return known && startsWith(bytes, containers[known]) ? known : null
}
