/*
 * Turns the push settings into ready senders, filed by target kind so that a message's target
 * picks its service directly. A kind without settings has no entry in `byKind`, so callers must
 * expect undefined there. `close` runs the clean-up steps gathered while the senders were built.
 */
import fs from 'node:fs'
import type { PushSettings } from '../settings.ts'
import { apnsSender } from './apns.ts'
import { fcmSender, readServiceAccount } from './fcm.ts'
import type { PushSender, PushTarget } from './sender.ts'
import { webPushSender } from './web-push.ts'

/** The push services this server is set up for, by the kind of target each reaches. */
export interface PushSenders {
  byKind: Partial<Record<PushTarget['kind'], PushSender>>
  close(): void
}

/** Each service whose settings are given; the rest are off. */
export function pushSendersFor(settings: PushSettings, now?: () => number): PushSenders {
  const byKind: PushSenders['byKind'] = {}
  const closing: Array<() => void> = []
  // Both halves of the key pair are needed; an empty string counts as not given.
  if (settings.vapidPublicKey && settings.vapidPrivateKey)
    byKind.web = webPushSender({
      publicKey: settings.vapidPublicKey,
      privateKey: settings.vapidPrivateKey,
      subject: settings.vapidSubject,
    })
  if (settings.fcmCredentials)
    byKind.android = fcmSender(readServiceAccount(settings.fcmCredentials), {
      url: settings.fcmUrl,
      now,
    })
  if (settings.apnsKeyFile && settings.apnsKeyId && settings.apnsTeamId) {
    // The key is read synchronously here, so an unreadable key file throws during set-up and not
    // at the first message.
    const apns = apnsSender({
      key: fs.readFileSync(settings.apnsKeyFile, 'utf8'),
      keyId: settings.apnsKeyId,
      teamId: settings.apnsTeamId,
      topic: settings.apnsTopic,
      url: settings.apnsUrl,
      now,
    })
    byKind.ios = apns
    closing.push(() => apns.close())
  }
  return { byKind, close: () => closing.forEach((close) => close()) }
}
