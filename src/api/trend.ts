/*
 * One POST without fields that resolves to the order trend.
 */
import { endpoint } from './endpoint.ts'

export const orderTrend = endpoint('POST', 'order/trend')
