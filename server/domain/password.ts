import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ServerBusy } from './refusal.ts'

const params = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const keyLength = 32

// scrypt runs on the thread pool that also reads the app's files from disk. At most two hashes
// run at once, so a flood of sign-ins or registrations leaves the other threads to serving files;
// beyond a short queue the caller is told to come back.
export const HASHES_AT_ONCE = 2
export const HASH_QUEUE_LIMIT = 64
let running = 0
let derived = 0
const waiting: Array<() => void> = []

/** Hashes running and queued, and how many were ever computed (for the tests and the bench). */
export function hashLoad(): { running: number; waiting: number; derived: number } {
  return { running, waiting: waiting.length, derived }
}

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASH_QUEUE_LIMIT) throw new ServerBusy('too many passwords to hash')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running++
  try {
    derived++
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return oneAtATime(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, keyLength, options, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  )
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, params)
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$')
}

/** False for an empty stored hash: such an account has no usable password. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: params.maxmem,
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Hashed once, on first need: an unknown account is checked against it, so that the answer takes
// as long as for a real one and does not tell which accounts exist.
let dummyHash: Promise<string> | undefined

/** Checks a password against an account's hash, or against a stand-in when there is no account. */
export async function checkPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  if (stored?.startsWith('scrypt$')) return verifyPassword(password, stored)
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'))
  await verifyPassword(password, await dummyHash)
  return false
}

// No 0/O or 1/l/I: the password is read off a terminal and typed on a phone.
const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function randomPassword(length = 12): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
}
