import { api } from '../utils/request.ts'
import type {
  CollectionListPage,
  CollectionListRequest,
  OrderCount,
  OrderListPage,
  OrderListRequest,
} from './types/finance.ts'
import type {
  CommintYesRequest,
  CommitExamineRequest,
  CraftsmanChoice,
  GetUserSelectRequest,
  MessageDetailRequest,
  MessageListPage,
  MessageListsRequest,
  OrderConfirmRequest,
  OrderDetail,
  OrderDetailRequest,
  OrderTrackRequest,
  OrderTrackStep,
  PassRequest,
  QueryReceRequest,
  SaveUploadFileRequest,
  SetCostRequest,
  SettlementRequest,
  UnreadCount,
  WorkersRequest,
} from './types/order.ts'

export const apiOrderList = (fields: OrderListRequest) =>
  api.post<OrderListPage>('order/lists', fields)

export const apiOrderDetail = (params: OrderDetailRequest) =>
  api.get<OrderDetail>('order/detail', params)

export const orderTrack = (fields: OrderTrackRequest) =>
  api.post<OrderTrackStep[]>('order/orderTrack', fields)

export const messageDetail = (fields: MessageDetailRequest) =>
  api.post<void>('order/messageDetail', fields)

export const queryRece = (fields: QueryReceRequest) => api.post<void>('order/queryRece', fields)

export const setCost = (fields: SetCostRequest) => api.post<void>('order/setCost', fields)

export const workers = (fields: WorkersRequest) => api.post<void>('order/workers', fields)

export const orderConfirm = (fields: OrderConfirmRequest) => api.post<void>('order/confirm', fields)

export const commitExamine = (fields: CommitExamineRequest) =>
  api.post<void>('order/commitExamine', fields)

export const commintYes = (fields: CommintYesRequest) => api.post<void>('order/commintYes', fields)

export const pass = (fields: PassRequest) => api.post<void>('order/pass', fields)

export const saveUploadFile = (fields: SaveUploadFileRequest) =>
  api.post<void>('order/saveUploadFile', fields)

export const getUserSelect = (fields: GetUserSelectRequest) =>
  api.post<CraftsmanChoice[]>('order/getUserSelect', fields)

export const getReadNot = () => api.post<UnreadCount>('order/getReadNot')

export const messageLists = (fields: MessageListsRequest) =>
  api.post<MessageListPage>('order/messageLists', fields)

export const settlement = (fields: SettlementRequest) => api.post<void>('order/settlement', fields)

export const getOrderCount = () => api.get<OrderCount>('order/getOrderCount')

export const collectionList = (fields: CollectionListRequest) =>
  api.post<CollectionListPage>('order/collectionList', fields)
