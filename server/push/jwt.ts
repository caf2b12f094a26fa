import { createPrivateKey, sign, type KeyObject } from 'node:crypto'

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

/**
 * A signed JSON Web Token, as the phones' push services take for their sign-in: RS256 with a
 * service account's RSA key, ES256 with a P-256 key (the signature as r‖s, not DER).
 */
export function signJwt(
  algorithm: 'RS256' | 'ES256',
  key: KeyObject | string,
  claims: object,
  header: object = {},
): string {
  const input = `${encode({ alg: algorithm, typ: 'JWT', ...header })}.${encode(claims)}`
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key
  const signature = sign('sha256', Buffer.from(input), {
    key: privateKey,
    ...(algorithm === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}),
  })
  return `${input}.${signature.toString('base64url')}`
}
