import type { Component } from 'vue'
import type { PageDef, TabBarDef } from './platform/navigator.ts'
import IndexPage from './pages/index/index.vue'
import LoginPage from './pages/login/login.vue'

export const homePath = 'pages/index/index'
export const loginPath = 'pages/login/login'

// The first visit shows the sign-in page or the home tab: those two come with the app, every
// other page is fetched when first opened.
const now = (component: Component) => () => Promise.resolve({ default: component })

/** Every page the app can show, under its path. */
export const pages: PageDef[] = [
  { path: homePath, title: '首页', customHeader: true, component: now(IndexPage) },
  {
    path: 'pages/order_manage/order_manage',
    title: '订单管理',
    customHeader: true,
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
  { path: loginPath, title: '', component: now(LoginPage) },
  {
    path: 'pages/order-complete/order-complete',
    title: '订单详情',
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
    component: () => import('./pages/web-view-new/web-view-new.vue'),
  },
  {
    path: 'pages/upload-picture/upload-picture',
    title: '',
    component: () => import('./pages/upload-picture/upload-picture.vue'),
  },
  {
    path: 'pages/webview/webview',
    title: '',
    component: () => import('./pages/webview/webview.vue'),
  },
]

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
