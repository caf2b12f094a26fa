import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { dictionary } from '@zxcvbn-ts/language-common'
import { ServerBusy } from './refusal.ts'
import { hasControlCharacters } from './text.ts'

const params = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const keyLength = 32

// scrypt runs on the thread pool that also reads the app's files from disk. At most two hashes
// run at once for anyone, so a flood of sign-ins or registrations leaves the other threads to
// serving files; beyond a short queue the caller is told to come back. Sign-ins from a phone the
// account trusts have a small lane of their own, so that a flood does not keep staff out.
export const HASHES_AT_ONCE = 2
export const HASH_QUEUE_LIMIT = 64
export const TRUSTED_HASHES_AT_ONCE = 1
export const TRUSTED_QUEUE_LIMIT = 16

/** Which queue a password check waits in: `trusted` for sign-ins with a valid device token. */
export type HashLane = 'open' | 'trusted'

class Lane {
  running = 0
  derived = 0
  readonly waiting: Array<() => void> = []

  constructor(
    private readonly atOnce: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.queueLimit) throw new ServerBusy('too many passwords to hash')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    try {
      this.derived++
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

const lanes: Record<HashLane, Lane> = {
  open: new Lane(HASHES_AT_ONCE, HASH_QUEUE_LIMIT),
  trusted: new Lane(TRUSTED_HASHES_AT_ONCE, TRUSTED_QUEUE_LIMIT),
}

/** Hashes running and queued in a lane, and how many it ever computed (for tests and the bench). */
export function hashLoad(lane: HashLane = 'open'): {
  running: number
  waiting: number
  derived: number
} {
  const { running, waiting, derived } = lanes[lane]
  return { running, waiting: waiting.length, derived }
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  lane: HashLane = 'open',
): Promise<Buffer> {
  return lanes[lane].run(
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
export async function verifyPassword(
  password: string,
  stored: string,
  lane: HashLane = 'open',
): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: params.maxmem,
    },
    lane,
  )
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Hashed once, on first need: an unknown account is checked against it, so that the answer takes
// as long as for a real one and does not tell which accounts exist.
let dummyHash: Promise<string> | undefined

/** Checks a password against an account's hash, or against a stand-in when there is no account. */
export async function checkPassword(
  password: string,
  stored: string | undefined,
  lane: HashLane = 'open',
): Promise<boolean> {
  if (stored?.startsWith('scrypt$')) return verifyPassword(password, stored, lane)
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'))
  await verifyPassword(password, await dummyHash)
  return false
}

// No 0/O or 1/l/I: the password is read off a terminal and typed on a phone.
const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function randomPassword(length = 12): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
}

// The well-known passwords of a maintained list (tens of thousands, lower-case), read on first use.
let commonPasswords: Set<string> | undefined

/**
 * Why a new password may not be used, or undefined when it may: blanks only, control characters,
 * or one of the passwords every guesser tries first. Passwords set before are not judged again.
 */
export function newPasswordProblem(password: string): string | undefined {
  if (password.trim() === '') return '密码不能全是空格'
  if (hasControlCharacters(password)) return '密码不能包含控制字符'
  commonPasswords ??= new Set(dictionary['passwords-common'])
  if (commonPasswords.has(password.toLowerCase())) return '密码过于常见，请换一个更难猜的密码'
  return undefined
}
