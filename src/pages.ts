/*
 * Holds the table of pages and the tab bar from which the navigator is built. Each entry joins a
 * path to a title and a function that loads the component, so the navigator can treat the bundled
 * sign-in page and the fetched pages alike. The tab bar points back into the table by path, and
 * `homePath` and `loginPath` are shared with the code that starts the app. A path changed in one
 * place therefore has to change wherever it is repeated as text.
 */
import type { Component } from 'vue'
import type { PageDef, TabBarDef } from './platform/navigator.ts'
import LoginPage from './pages/login/login.vue'

/**
 * Kept without a leading slash, because the launch compares it with `navigator.current.def.path`.
 * Code that navigates puts the slash in front, as in `'/' + homePath`. A start at `/` also ends up
 * on this page.
 */
export const homePath = 'pages/index/index'
/**
 * Both the path of the sign-in entry below and the `login` option of the navigator, so the two
 * cannot drift apart.
 */
export const loginPath = 'pages/login/login'

// The sign-in page comes with the app. Every other page is fetched when first opened; the home
// tab, one script of its own (see the build's chunks), as soon as a signed-in start mounts it.
const now = (component: Component) => () => Promise.resolve({ default: component })

/** Every page the app can show, under its path. */
export const pages: PageDef[] = [
  {
    path: homePath,
    title: '首页',
    customHeader: true,
    // The import path is written out in full because the bundler must be able to read it to give
    // the page its own script; an import of a bare variable could not be resolved at build time.
    // Throughout the table it is the entry's `path` with `./` before it and `.vue` after it.
    component: () => import('./pages/index/index.vue'),
  },
  {
    path: 'pages/order_manage/order_manage',
    title: '订单管理',
    customHeader: true,
    // The four tab pages are the ones that set `customHeader`; a page added to the tab bar should
    // be compared with them.
    component: () => import('./pages/order_manage/order_manage.vue'),
  },
  {
    path: 'pages/finance_manage/finance_manage',
    title: '财务管理',
    customHeader: true,
    component: () => import('./pages/finance_manage/finance_manage.vue'),
  },
  {
    path: 'pages/user/user',
    title: '我的',
    customHeader: true,
    component: () => import('./pages/user/user.vue'),
  },
  {
    path: 'pages/collection-schedule/collection-schedule',
    title: '收款明细',
    component: () => import('./pages/collection-schedule/collection-schedule.vue'),
  },
  {
    path: 'pages/wait-settlement/wait-settlement',
    title: '工匠待结算',
    component: () => import('./pages/wait-settlement/wait-settlement.vue'),
  },
  {
    path: 'pages/settlement-details/settlement-details',
    title: '结算详情',
    component: () => import('./pages/settlement-details/settlement-details.vue'),
  },
  {
    path: 'pages/clearance-detailed/clearance-detailed',
    title: '结算明细',
    component: () => import('./pages/clearance-detailed/clearance-detailed.vue'),
  },
  {
    path: 'pages/details-view/details-view',
    title: '查看明细',
    component: () => import('./pages/details-view/details-view.vue'),
  },
  {
    path: 'pages/profit-detail/profit-detail',
    title: '查看明细',
    // Shares its title with `details-view` above, so a title cannot serve to identify a page; the
    // path has to.
    component: () => import('./pages/profit-detail/profit-detail.vue'),
  },
  { path: loginPath, title: '', component: now(LoginPage) },
  {
    path: 'pages/order-complete/order-complete',
    title: '订单详情',
    // Opened with the order in the query, as in `/pages/order-complete/order-complete?id=9`; the
    // path here is the part before the question mark.
    component: () => import('./pages/order-complete/order-complete.vue'),
  },
  {
    path: 'bundle/pages/news_details/news_details',
    title: '公告详情',
    component: () => import('./bundle/pages/news_details/news_details.vue'),
  },
  {
    path: 'pages/message/message',
    title: '客服留言',
    component: () => import('./pages/message/message.vue'),
  },
  {
    path: 'bundle/pages/message-list/message-list',
    title: '公告列表',
    component: () => import('./bundle/pages/message-list/message-list.vue'),
  },
  {
    path: 'pages/finishSure/finishSure',
    title: '完工确认',
    component: () => import('./pages/finishSure/finishSure.vue'),
  },
  {
    path: 'pages/finishSures/finishSures',
    title: '完工确认',
    // A separate page from `finishSure`, with the same title and a path that differs by one
    // letter, so check which of the two a link means.
    component: () => import('./pages/finishSures/finishSures.vue'),
  },
  {
    path: 'pages/immediate-review/immediate-review',
    title: '立即审核',
    component: () => import('./pages/immediate-review/immediate-review.vue'),
  },
  {
    path: 'pages/web-view-new/web-view-new',
    title: '',
    // Takes a query such as `?type=1` and is a different page from `pages/webview/webview` at the
    // end of the table.
    component: () => import('./pages/web-view-new/web-view-new.vue'),
  },
  {
    path: 'pages/upload-picture/upload-picture',
    title: '',
    component: () => import('./pages/upload-picture/upload-picture.vue'),
  },
  {
    path: 'pages/registration/registration',
    title: '',
    // Stays open to a signed-out user. The launch asks for the account only with a session for the
    // sake of pages like this one. `register` below is a page of its own.
    component: () => import('./pages/registration/registration.vue'),
  },
  {
    path: 'pages/register/register',
    title: '注册',
    component: () => import('./pages/register/register.vue'),
  },
  {
    path: 'pages/forgetPassword/forgetPassword',
    title: '忘记密码',
    component: () => import('./pages/forgetPassword/forgetPassword.vue'),
  },
  {
    path: 'bundle/pages/user_profile/user_profile',
    title: '修改密码',
    auth: true,
    // The one entry that sets `auth`; the others leave it undefined.
    component: () => import('./bundle/pages/user_profile/user_profile.vue'),
  },
  {
    path: 'pages/work_administration/work_administration',
    title: '工匠管理',
    component: () => import('./pages/work_administration/work_administration.vue'),
  },
  {
    path: 'pages/merchantManagement/merchantManagement',
    title: '商户管理',
    component: () => import('./pages/merchantManagement/merchantManagement.vue'),
  },
  {
    path: 'pages/serviceManagement/serviceManagement',
    title: '服务管理',
    component: () => import('./pages/serviceManagement/serviceManagement.vue'),
  },
  {
    path: 'pages/merchant_info/merchant_info',
    title: '新增商家信息',
    component: () => import('./pages/merchant_info/merchant_info.vue'),
  },
  {
    path: 'pages/work_Information/work_Information',
    title: '工匠信息',
    component: () => import('./pages/work_Information/work_Information.vue'),
  },
  {
    path: 'pages/webview/webview',
    title: '',
    component: () => import('./pages/webview/webview.vue'),
  },
]

/**
 * Each `pagePath` has to equal the `path` of an entry in `pages`. The captions are independent of
 * the page titles: the last tab reads 系统管理 while its page is titled 我的. Icons are plain strings,
 * not imports, so the build does not notice a missing file. The selected icon of a tab is the file
 * with `_s` added to its name.
 */
export const tabBar: TabBarDef = {
  color: '#999',
  selectedColor: '#258afc',
  borderColor: '#000',
  list: [
    {
      pagePath: homePath,
      text: '客服首页',
      iconPath: '/static/images/tabbar/icon_home.png',
      selectedIconPath: '/static/images/tabbar/icon_home_s.png',
    },
    {
      pagePath: 'pages/order_manage/order_manage',
      text: '订单管理',
      iconPath: '/static/images/tabbar/icon_order.png',
      selectedIconPath: '/static/images/tabbar/icon_order_s.png',
    },
    {
      pagePath: 'pages/finance_manage/finance_manage',
      text: '财务管理',
      iconPath: '/static/images/tabbar/icon_finance.png',
      selectedIconPath: '/static/images/tabbar/icon_finance_s.png',
    },
    {
      pagePath: 'pages/user/user',
      text: '系统管理',
      iconPath: '/static/images/tabbar/icon_user.png',
      selectedIconPath: '/static/images/tabbar/icon_user_s.png',
    },
  ],
}
