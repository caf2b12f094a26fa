// The catalogue of operations: for each path under the API root, its method, what the app sends
// and what the answer's `data` holds. The app's endpoint functions and the server's operations
// are both typed from it, so a path, a field or an answer that drifts on one side fails the
// type check.
import type {
  AdminInfo,
  LoginPayload,
  LoginRequest,
  PasswordChangeRequest,
  RegistrationPayload,
  RegistrationRequest,
} from './account.ts'
import type { CreatedRecord, IdRequest } from './common.ts'
import type { ConfigRecord } from './config.ts'
import type { DocumentUploadPayload, ImageUploadPayload } from './file.ts'
import type {
  CollectionListPage,
  CollectionListRequest,
  OrderCount,
  OrderListPage,
  OrderListRequest,
} from './finance.ts'
import type {
  GoodsCreateRequest,
  GoodsEditRequest,
  GoodsListPage,
  GoodsListRequest,
  GoodsUnit,
} from './goods.ts'
import type { NewsDetail, NewsListPage, NewsListRequest } from './news.ts'
import type { OrderTrend } from './trend.ts'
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
} from './order.ts'
import type { PushRegisterPayload } from './push.ts'
import type { ProvinceCities, RegionNode } from './region.ts'
import type {
  ShopAddRequest,
  ShopDetail,
  ShopEditRequest,
  ShopListPage,
  ShopListRequest,
} from './shop.ts'
import type {
  CraftsmanDisableRequest,
  CraftsmanEditRequest,
  CraftsmanListPage,
  CraftsmanListRequest,
} from './user.ts'
import type { VersionInfo, VersionRequest } from './version.ts'

export type Method = 'GET' | 'POST'

/** One operation: `request` is `void` where the app sends no fields. */
interface Op<M extends Method, Request, Answer> {
  method: M
  request: Request
  answer: Answer
}

type Post<Request, Answer = void> = Op<'POST', Request, Answer>
type Get<Request, Answer> = Op<'GET', Request, Answer>

export interface Operations {
  'account/login': Post<LoginRequest, LoginPayload>
  'account/getAdminInfo': Get<void, AdminInfo>
  'index/config': Get<void, ConfigRecord>
  'account/logout': Post<void>
  'account/password': Post<PasswordChangeRequest>
  'Account/adminOff': Post<void>
  'admin/add': Post<RegistrationRequest, RegistrationPayload>
  'version/getAdminVersionInfo': Post<VersionRequest, VersionInfo>

  'order/lists': Post<OrderListRequest, OrderListPage>
  'order/detail': Get<OrderDetailRequest, OrderDetail>
  'order/orderTrack': Post<OrderTrackRequest, OrderTrackStep[]>
  'order/messageDetail': Post<MessageDetailRequest>
  'order/queryRece': Post<QueryReceRequest>
  'order/setCost': Post<SetCostRequest>
  'order/workers': Post<WorkersRequest>
  'order/confirm': Post<OrderConfirmRequest>
  'order/commitExamine': Post<CommitExamineRequest>
  'order/commintYes': Post<CommintYesRequest>
  'order/pass': Post<PassRequest>
  'order/saveUploadFile': Post<SaveUploadFileRequest>
  'order/getUserSelect': Post<GetUserSelectRequest, CraftsmanChoice[]>
  'order/getReadNot': Post<void, UnreadCount>
  'order/messageLists': Post<MessageListsRequest, MessageListPage>
  'order/settlement': Post<SettlementRequest>
  'order/getOrderCount': Get<void, OrderCount>
  'order/collectionList': Post<CollectionListRequest, CollectionListPage>
  'order/trend': Post<void, OrderTrend>

  'user/lists': Post<CraftsmanListRequest, CraftsmanListPage>
  'user/edit': Post<CraftsmanEditRequest>
  'user/disable': Post<CraftsmanDisableRequest>

  'shop/lists': Post<ShopListRequest, ShopListPage>
  'shop/detail': Post<IdRequest, ShopDetail>
  'shop/add': Post<ShopAddRequest, CreatedRecord>
  'shop/edit': Post<ShopEditRequest>
  'shop/setStatus': Post<IdRequest>

  'goods/lists': Post<GoodsListRequest, GoodsListPage>
  'goods/createGoods': Post<GoodsCreateRequest, CreatedRecord>
  'goods/editGoods': Post<GoodsEditRequest>
  'goods/setStatus': Post<IdRequest>
  'goods/moreDel': Post<IdRequest>
  'goods/getUnitList': Post<void, GoodsUnit[]>

  'DevRegion/getDevRegionList': Get<void, RegionNode[]>
  'DevRegion/getDevCityList': Get<void, ProvinceCities[]>

  'article/lists': Post<NewsListRequest, NewsListPage>
  'article/detail': Post<IdRequest, NewsDetail>

  'push/register': Post<void, PushRegisterPayload>
}

/** The uploads: multipart with the file in field `file`, answered like any operation. */
export interface Uploads {
  'file/formImage': ImageUploadPayload
  'file/other': DocumentUploadPayload
}

export type OperationPath = keyof Operations

/**
 * The operations the server answers without a session: signing in and registering, and what a
 * launch asks before it has one. Every other operation needs a signed-in caller.
 */
export const publicOperations = [
  'account/login',
  'admin/add',
  'index/config',
  'version/getAdminVersionInfo',
  'push/register',
] as const satisfies readonly OperationPath[]

export type PublicPath = (typeof publicOperations)[number]
/** The operations that need a session. */
export type SignedInPath = Exclude<OperationPath, PublicPath>
export type MethodOf<P extends OperationPath> = Operations[P]['method']
export type RequestOf<P extends OperationPath> = Operations[P]['request']
export type AnswerOf<P extends OperationPath> = Operations[P]['answer']
