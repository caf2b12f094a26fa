import { secureStorage } from '../../platform/secureStorage.ts'

export interface SignIn {
  account: string
  password: string
}

const key = 'accountInfo'
const lifetimeSeconds = 31_536_000

/** The last account and password that signed in, while it is younger than 365 days. */
export async function readRememberedSignIn(): Promise<SignIn | undefined> {
  try {
    return await secureStorage.get<SignIn>(key)
  } catch {
    return undefined
  }
}

/**
 * Remembers the fields as typed, unless they match the remembered ones once both sides are
 * trimmed; a browser without secure storage simply remembers nothing.
 */
export async function rememberSignIn(fields: SignIn): Promise<void> {
  const known = await readRememberedSignIn()
  const same =
    known !== undefined &&
    known.account.trim() === fields.account.trim() &&
    known.password.trim() === fields.password.trim()
  if (same) return
  try {
    await secureStorage.set(
      key,
      { account: fields.account, password: fields.password },
      lifetimeSeconds,
    )
  } catch (error) {
    console.error('remembering the sign-in failed', error)
  }
}

/** Forgets the remembered sign-in: the account it names can no longer sign in. */
export function forgetSignIn(): void {
  secureStorage.remove(key)
}

const deviceKey = 'deviceTokens'
const deviceLifetimeSeconds = 90 * 24 * 3600

/** The device tokens the server handed this phone, by the account (trimmed) they belong to. */
export type DeviceTokens = Record<string, string>

export async function readDeviceTokens(): Promise<DeviceTokens> {
  try {
    return (await secureStorage.get<DeviceTokens>(deviceKey)) ?? {}
  } catch {
    return {}
  }
}

/**
 * The header that tells the server this phone signed in to the account before, so that guesses
 * at the account from elsewhere do not hold its owner up; none for an account new to this phone.
 */
export function deviceHeader(tokens: DeviceTokens, account: string): Record<string, string> {
  const token = tokens[account.trim()]
  return token ? { 'Device-Token': token } : {}
}

/** Keeps the device token of a successful sign-in, in place of the account's earlier one. */
export async function rememberDeviceToken(account: string, token: string): Promise<void> {
  if (!token) return
  const tokens = { ...(await readDeviceTokens()), [account.trim()]: token }
  try {
    await secureStorage.set(deviceKey, tokens, deviceLifetimeSeconds)
  } catch (error) {
    console.error('remembering the device failed', error)
  }
}
