/**
 * A `Content-Disposition` that saves the reply as `name`: a plain ASCII stand-in for old
 * clients, and the name itself in UTF-8 (RFC 6266 with RFC 5987's `filename*`).
 */
export function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`
}
