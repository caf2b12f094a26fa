import { api } from '../utils/request.ts'
import type { OrderTrend } from './types/trend.ts'

export const orderTrend = () => api.post<OrderTrend>('order/trend')
