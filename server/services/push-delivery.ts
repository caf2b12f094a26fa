// Messages to staff whose app is closed: the push services carry what the open app's stream
// carries, to the browsers and phones of the accounts' live sessions.
import type { PushMessage } from '../../src/api/types/push.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import type { PushTarget } from '../push/sender.ts'
import type { PushSenders } from '../push/senders.ts'
import {
  forgetDeviceToken,
  forgetSubscription,
  pushTargetsOf,
  removeSubscription,
  saveSubscription,
  type WebSubscription,
} from '../repositories/push-subscriptions.ts'

type Context = Pick<ServerContext, 'db' | 'now'>

async function forget(ctx: Context, target: PushTarget): Promise<void> {
  if (target.kind === 'web') await forgetSubscription(ctx.db, target.endpoint)
  else await forgetDeviceToken(ctx.db, target.token)
}

/**
 * Sends one message to every target the set-up services reach; a target its service reports
 * gone is forgotten. One failure does not stop the others; each is handed to `failed`.
 */
export async function sendThroughPushServices(
  ctx: Context,
  senders: PushSenders,
  adminIds: number[],
  message: PushMessage,
  failed: (error: unknown) => void,
): Promise<void> {
  const targets = await pushTargetsOf(ctx.db, adminIds, nowSeconds(ctx))
  await Promise.all(
    targets.map(async (target) => {
      const sender = senders.byKind[target.kind]
      if (!sender) return
      try {
        if ((await sender.send(target, message)) === 'gone') await forget(ctx, target)
      } catch (error) {
        failed(error)
      }
    }),
  )
}

/** Has the push hub send every message through the push services as well. */
export function connectPushServices(
  ctx: Context & Pick<ServerContext, 'push'>,
  senders: PushSenders,
  failed: (error: unknown) => void,
): void {
  ctx.push.sendThrough((adminIds, message) =>
    sendThroughPushServices(ctx, senders, adminIds, message, failed).catch(failed),
  )
}

export function subscribe(
  ctx: Context,
  caller: { id: number; token: string },
  subscription: WebSubscription,
): Promise<void> {
  return saveSubscription(
    ctx.db,
    { token: caller.token, adminId: caller.id },
    subscription,
    nowSeconds(ctx),
  )
}

export function unsubscribe(ctx: Context, token: string, endpoint: string): Promise<void> {
  return removeSubscription(ctx.db, token, endpoint)
}
