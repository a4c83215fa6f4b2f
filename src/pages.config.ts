// The page table: every screen of the app, each loaded as its own chunk.
// The first row is the entry screen. Tab rows are listed in the tab bar's order.
import type { PageRoute } from '@/shell'

const own = 'own' as const

export const pages: PageRoute[] = [
  { path: 'pages/Index/Redirect', navigationBar: own, pullDown: true, exit: true, component: () => import('@/pages/Index/Redirect.vue') },
  { path: 'pages/Index/index', navigationBar: own, pullDown: true, exit: true, tab: true, component: () => import('@/pages/Index/index.vue') },
  { path: 'pages/ShoppingCart/index', navigationBar: own, pullDown: true, exit: true, tab: true, component: () => import('@/pages/ShoppingCart/index.vue') },
  { path: 'pages/Goods/index', navigationBar: own, pullDown: true, exit: true, tab: true, component: () => import('@/pages/Goods/index.vue') },
  { path: 'pages/User/index', navigationBar: own, pullDown: false, exit: true, tab: true, component: () => import('@/pages/User/index.vue') },
  { path: 'pages/Index/StartPage', navigationBar: own, pullDown: true, component: () => import('@/pages/Index/StartPage.vue') },
  { path: 'pages/Account/App/loginCode1', navigationBar: own, pullDown: false, component: () => import('@/pages/Account/App/loginCode1.vue') },
  { path: 'pages/Account/login', navigationBar: own, pullDown: true, component: () => import('@/pages/Account/login.vue') },
  { path: 'pages/Account/App/login', navigationBar: own, pullDown: false, component: () => import('@/pages/Account/App/login.vue') },
  { path: 'pages/Account/App/loginCode2', navigationBar: own, pullDown: false, component: () => import('@/pages/Account/App/loginCode2.vue') },
  { path: 'pages/Account/App/bindMobile', navigationBar: own, pullDown: false, component: () => import('@/pages/Account/App/bindMobile.vue') },
  { path: 'pages/Account/WxApplet/login', navigationBar: own, pullDown: true, component: () => import('@/pages/Account/WxApplet/login.vue') },
  { path: 'pages/Account/WxApplet/WechatBindMobile', navigationBar: own, pullDown: true, component: () => import('@/pages/Account/WxApplet/WechatBindMobile.vue') },
  { path: 'pages/User/SetUp/ChangePhone', navigationBar: own, pullDown: false, component: () => import('@/pages/User/SetUp/ChangePhone.vue') },
  { path: 'pages/User/SetUp/CheckMobile', navigationBar: own, pullDown: false, component: () => import('@/pages/User/SetUp/CheckMobile.vue') },
  { path: 'pages/User/SetUp/ChangePassword', navigationBar: own, pullDown: false, component: () => import('@/pages/User/SetUp/ChangePassword.vue') },
  { path: 'pages/User/SetUp/WechatAccountBind', navigationBar: own, pullDown: false, component: () => import('@/pages/User/SetUp/WechatAccountBind.vue') },
  { path: 'pages/User/SetUp/Rule', navigationBar: own, pullDown: false, component: () => import('@/pages/User/SetUp/Rule.vue') },
  { path: 'pages/Goods/CommentList', navigationBar: own, pullDown: true, component: () => import('@/pages/Goods/CommentList.vue') },
  { path: 'pages/Goods/details', navigationBar: own, pullDown: true, component: () => import('@/pages/Goods/details.vue') },
  { path: 'pages/Goods/order', navigationBar: own, pullDown: false, component: () => import('@/pages/Goods/order.vue') },
  { path: 'pages/Search/index', navigationBar: own, pullDown: false, component: () => import('@/pages/Search/index.vue') },
  { path: 'pages/Goods/sort', navigationBar: own, pullDown: false, component: () => import('@/pages/Goods/sort.vue') },
  { path: 'pages/Index/VR', navigationBar: { title: 'VR实景' }, pullDown: false, component: () => import('@/pages/Index/VR.vue') },
  { path: 'pages/User/customerService', navigationBar: { title: '客服' }, pullDown: false, component: () => import('@/pages/User/customerService.vue') },
]

export const ENTRY = 'pages/Index/Redirect'
