// The content encoding library ships no types; the test push service uses its decryption only.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'
  export function decrypt(
    content: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer
}
