/*
 * Fetches the web push key by GET; subscribing and unsubscribing are POSTs.
 */
import { endpoint } from './endpoint.ts'

export const apiWebPushKey = endpoint('GET', 'push/webKey')

export const apiWebPushSubscribe = endpoint('POST', 'push/subscribe')

export const apiWebPushUnsubscribe = endpoint('POST', 'push/unsubscribe')
