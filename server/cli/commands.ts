/*
 * Carries out one admin command on the database and reports it as printed lines and an exit code.
 * `runAdminCommand` picks a handler from `commands` by the first word and passes it the remaining
 * ones. Handlers parse their own options and check them, partly through small helpers that throw
 * `UsageError`, and write only once every check has passed. A refused command therefore leaves the
 * data as it was. Output goes through the `print` callback, so a caller may collect it instead of
 * showing it.
 */
import { parseArgs } from 'node:util'
import { nowSeconds, type ServerContext } from '../context.ts'
import { fieldMaxLength } from '../../src/api/types/fields.ts'
import { newPasswordProblem, randomPassword } from '../domain/password.ts'
import { cleanText } from '../domain/text.ts'
import { formatDateTime } from '../domain/time.ts'
import { roleName, roleNames } from '../domain/roles.ts'
import {
  AccountStatus,
  findAccountByName,
  listAccountsByStatus,
  updateAccount,
} from '../repositories/accounts.ts'
import { unlockAccount } from '../repositories/login-throttle.ts'
import { recordRelease, ReleasePlatform } from '../repositories/releases.ts'
import { addAccount, setPassword } from '../services/accounts.ts'

/**
 * `push` may be absent, so code that receives this context cannot count on it.
 */
type Context = Pick<ServerContext, 'db' | 'now'> & Partial<Pick<ServerContext, 'push'>>
type Print = (line: string) => void

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g

/** Text from the database as the terminal may show it: control characters written as \xNN. */
function shown(text: string): string {
  // An escape character (code 27) becomes `\x1b` and a tab `\x09`, so a stored name can neither
  // steer the terminal nor add a column to the list in `pending`. Two digits are the minimum:
  // U+2028 becomes `\x2028`.
  return text.replace(
    controlCharacters,
    (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`,
  )
}

/** A mistake in the command line: printed, exit code 1. */
class UsageError extends Error {}

/**
 * The last line follows `roleNames`, but the numbers in `<0|3|4|5>` are typed by hand, as they are
 * in the message in `role`; a change of roles has to reach all of them.
 */
export const usage = `Usage: npm run admin -- <command>

  pending                              list registrations waiting for approval
  approve <account>                    let a registered account sign in
  unlock <account>                     forget the account's failed sign-ins, lifting any wait
  create <account> --role <0|3|4|5> [--name <name>] [--mobile <mobile>] [--password <password>]
                                       create an active staff account
  reset <account> [--password <password>] [--role <0|3|4|5>]
                                       set a new password (and role); signs the account out everywhere
  release --platform android|ios --version-code <n> --version-name <x> --url <address>
          [--force] [--notes <text>]   record a release for the update check

Without --password a random password is made up and printed once.
Roles: ${Object.entries(roleNames)
  .map(([id, name]) => `${id} ${name}`)
  .join(', ')}`

function role(value: string | undefined): number {
  const id = Number(value)
  if (value === undefined || !roleName(id)) throw new UsageError('--role must be one of 0, 3, 4, 5')
  return id
}

/**
 * `madeUp` tells the caller whether to print the password: one given on the command line is not
 * repeated in the output.
 */
function password(value: string | undefined): { password: string; madeUp: boolean } {
  if (value === undefined) return { password: randomPassword(), madeUp: true }
  if (value.length < 6) throw new UsageError('--password must have at least 6 characters')
  const problem = newPasswordProblem(value)
  if (problem) throw new UsageError(`--password: ${problem}`)
  return { password: value, madeUp: false }
}

/**
 * An extra word is refused like a missing one, so `approve a b` changes nothing rather than acting
 * on `a` alone.
 */
function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`expected exactly one ${what}`)
  return positionals[0]
}

async function existing(ctx: Context, account: string) {
  const row = await findAccountByName(ctx.db, account)
  // The name comes straight from the command line and may hold control characters, hence `shown`.
  if (!row) throw new UsageError(`no account named "${shown(account)}"`)
  return row
}

const commands: Record<string, (ctx: Context, args: string[], print: Print) => Promise<void>> = {
  async pending(ctx, _args, print) {
    const rows = await listAccountsByStatus(ctx.db, AccountStatus.Pending)
    if (rows.length === 0) return print('No registrations are waiting.')
    for (const row of rows)
      print(
        [row.account, row.name, row.mobile].map(shown).join('\t') +
          `\t${formatDateTime(row.create_time)}`,
      )
  },

  async approve(ctx, args, print) {
    // With no options declared, parseArgs throws on any `--option`; positionals have to be allowed
    // explicitly, or it would refuse the account name as well.
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
    const account = await existing(ctx, one(positionals, 'account'))
    if (account.status === AccountStatus.Cancelled)
      throw new UsageError(`"${account.account}" is cancelled and cannot be approved`)
    // Not an error: approving twice exits with 0 and leaves the row untouched.
    if (account.status === AccountStatus.Active)
      return print(`"${account.account}" can already sign in.`)
    await updateAccount(ctx.db, account.id, { status: AccountStatus.Active }, nowSeconds(ctx))
    print(`Approved "${account.account}" (${roleName(account.role_id)}).`)
  },

  async unlock(ctx, args, print) {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
    const account = one(positionals, 'account')
    // The name is used as typed, without the lookup in `existing`; the printed count shows whether
    // there was anything to forget.
    const forgotten = await unlockAccount(ctx.db, account)
    print(`Unlocked "${shown(account)}" (${forgotten} failed sign-ins forgotten).`)
  },

  async create(ctx, args, print) {
    const { positionals, values } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        role: { type: 'string' },
        name: { type: 'string' },
        mobile: { type: 'string' },
        password: { type: 'string' },
      },
    })
    const account = one(positionals, 'account')
    // Names that pass hold only plain characters, so the messages below can print them without
    // `shown`.
    if (!/^[A-Za-z0-9_]{3,32}$/.test(account))
      throw new UsageError('an account is 3 to 32 letters, digits or underscores')
    if (await findAccountByName(ctx.db, account))
      throw new UsageError(`"${account}" already exists`)
    const role_id = role(values.role)
    const secret = password(values.password)
    // Cleaned before it is measured, so the limit applies to the text that is stored. `??` covers
    // an absent `--name`; `||` further down covers one that cleaning leaves empty.
    const name = cleanText(values.name ?? account)
    if (name.length > fieldMaxLength.staffName)
      throw new UsageError(`--name may have at most ${fieldMaxLength.staffName} characters`)
    await addAccount(ctx, {
      account,
      password: secret.password,
      name: name || account,
      mobile: values.mobile ?? '',
      role_id,
      pcd_ids: '',
      status: AccountStatus.Active,
    })
    print(`Created "${account}" (${roleName(role_id)}).`)
    // Reached only after the account is saved, so a password is not shown for an account that
    // failed to be created.
    if (secret.madeUp) print(`Password: ${secret.password}`)
  },

  async reset(ctx, args, print) {
    const { positionals, values } = parseArgs({
      args,
      allowPositionals: true,
      options: { role: { type: 'string' }, password: { type: 'string' } },
    })
    const account = await existing(ctx, one(positionals, 'account'))
    // Only cancelled accounts are refused; one still waiting for approval can be reset.
    if (account.status === AccountStatus.Cancelled)
      throw new UsageError(`"${account.account}" is cancelled and stays so`)
    const secret = password(values.password)
    // Without `--role` the account keeps its current role. An unknown role throws here, before the
    // password is changed.
    const role_id = values.role === undefined ? account.role_id : role(values.role)
    await setPassword(ctx, account.id, { password: secret.password, role_id })
    print(`Reset "${account.account}" (${roleName(role_id)}); its sessions have ended.`)
    if (secret.madeUp) print(`Password: ${secret.password}`)
  },

  async release(ctx, args, print) {
    // Positionals are not allowed, so a stray word is an error: an unquoted `--notes new icons`
    // fails on `icons` instead of recording half the text.
    const { values } = parseArgs({
      args,
      options: {
        platform: { type: 'string' },
        'version-code': { type: 'string' },
        'version-name': { type: 'string' },
        url: { type: 'string' },
        force: { type: 'boolean', default: false },
        notes: { type: 'string', default: '' },
      },
    })
    const platform = values.platform
    if (platform !== 'android' && platform !== 'ios')
      throw new UsageError('--platform must be android or ios')
    // A missing option gives NaN and `1.5` is no integer, so both fail the test below, as does 0.
    const code = Number(values['version-code'])
    if (!Number.isInteger(code) || code <= 0)
      throw new UsageError('--version-code must be a whole number above 0')
    const name = values['version-name']?.trim()
    if (!name) throw new UsageError('--version-name is required')
    // A missing address is tested as an empty string, which the pattern refuses; past this check
    // `values.url` is set.
    if (!/^https?:\/\/\S+$/.test(values.url ?? ''))
      throw new UsageError('--url must be an http or https address')
    await recordRelease(ctx.db, {
      type: ReleasePlatform[platform],
      version_code: code,
      version_name: name,
      download_url: values.url ?? '',
      force: values.force ? 1 : 0,
      notes: values.notes,
      create_time: nowSeconds(ctx),
    })
    print(`Recorded ${platform} ${name} (${code})${values.force ? ', forced' : ''}.`)
  },
}

/** Runs one admin command; answers the exit code. */
export async function runAdminCommand(ctx: Context, argv: string[], print: Print): Promise<number> {
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  // `commands` is a plain object, so a word such as `toString` would find an inherited function;
  // `Object.hasOwn` lets only the handlers through.
  if (!command || !Object.hasOwn(commands, name)) {
    print(usage)
    // Asking for `help`, or giving no command, counts as success; an unknown word exits with 1.
    return name && name !== 'help' ? 1 : 0
  }
  try {
    // The `await` keeps a rejected handler inside this `try`; returning its promise directly would
    // skip the `catch`.
    await command(ctx, args, print)
    return 0
  } catch (error) {
    // parseArgs reports unknown or malformed options as TypeErrors with a readable message.
    if (error instanceof UsageError || error instanceof TypeError) {
      print(`Error: ${error.message}`)
      return 1
    }
    // Other failures, such as a database error, go on to the caller with their stack rather than
    // being turned into an exit code.
    throw error
  }
}
