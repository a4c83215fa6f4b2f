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
  { path: 'pages/User/SetUp/Rule', navigationBar: own, pullDown: false, component: () => import('@/pages/User/SetUp/Rule.vue') },
  { path: 'pages/User/customerService', navigationBar: { title: '客服' }, pullDown: false, component: () => import('@/pages/User/customerService.vue') },
]

export const ENTRY = 'pages/Index/Redirect'
