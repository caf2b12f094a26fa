import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { storage } from '../storage.ts'
import { dispatch, type push, type PushMessage } from '../push.ts'

const cidKey = 'push-cid'
/** Every local notification takes this id, so a new one replaces the one before. */
const localId = 1
const registrationMs = 15_000

/** A message as the push service carries it: the app's payload travels in its data. */
function messageOf(notification: {
  title?: string
  body?: string
  data?: unknown
  extra?: unknown
}): PushMessage {
  const data = (notification.data ?? notification.extra ?? {}) as { payload?: unknown }
  return {
    title: notification.title ?? '',
    content: notification.body ?? '',
    payload: typeof data.payload === 'string' ? data.payload : '',
  }
}

/**
 * The phone's push service: its device token is this device's client id, the system shows
 * incoming messages by itself, and the app hears of the ones that arrive while it runs and of
 * taps. Local notifications are the system's too; the in-app banner stays for a phone on which
 * notifications are turned off.
 */
export function nativePush(web: typeof push): typeof push {
  let allowed = false
  let registration: Promise<string> | undefined

  void PushNotifications.addListener('pushNotificationReceived', (notification) =>
    dispatch('receive', messageOf(notification)),
  )
  void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
    dispatch('click', messageOf(notification)),
  )
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) =>
    dispatch('click', messageOf(notification)),
  )

  function deviceToken(): Promise<string> {
    registration ??= new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(''), registrationMs)
      const done = (cid: string) => {
        clearTimeout(timer)
        resolve(cid)
      }
      void PushNotifications.addListener('registration', ({ value }) => done(value))
      void PushNotifications.addListener('registrationError', (error) => {
        console.error('push registration failed', error)
        done('')
      })
      PushNotifications.register().catch(() => done(''))
    }).then((cid) => {
      // A failed registration is tried again at the next sign-in.
      if (cid) storage.set(cidKey, cid)
      else registration = undefined
      return cid
    })
    return registration
  }

  return {
    ...web,

    useServer() {
      // Messages come through the phone's push service, not the server's stream.
    },

    async getClientId() {
      return storage.get<string>(cidKey) || (allowed ? deviceToken() : '')
    },

    async register() {
      try {
        const asked = await PushNotifications.requestPermissions()
        allowed = asked.receive === 'granted'
        await LocalNotifications.requestPermissions()
      } catch (error) {
        console.error('notification permission failed', error)
      }
      return allowed ? deviceToken() : ''
    },

    listen() {
      // The push service delivers to the device whoever is signed in; nothing to open or close.
    },

    createLocal(message) {
      void LocalNotifications.checkPermissions()
        .then(async ({ display }) => {
          if (display !== 'granted') return web.createLocal(message)
          await LocalNotifications.cancel({ notifications: [{ id: localId }] })
          await LocalNotifications.schedule({
            notifications: [
              {
                id: localId,
                title: message.title,
                body: message.content,
                extra: { payload: message.payload },
              },
            ],
          })
        })
        .catch((error: unknown) => {
          console.error('local notification failed', error)
          web.createLocal(message)
        })
    },
  }
}
