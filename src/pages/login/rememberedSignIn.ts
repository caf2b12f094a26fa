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
