// The desk's pages, in the order of its menu: one row each. `roles` narrows who sees a page (管理员 sees all);
// `queue` names the count shown beside it.
import type { Component } from 'vue'
import type { QueueCounts, StaffRole } from './session'

export interface DeskPage {
  path: string
  title: string
  /**
   * Left out, the page is open to every role; an empty list, as on 员工, leaves it to 管理员 alone.
   */
  roles?: readonly StaffRole[]
  /**
   * Typed by the keys of QueueCounts, so a name the session does not count fails the type check.
   */
  queue?: keyof QueueCounts
  /**
   * A function around import(), so a page's module is asked for when load is called, not when this
   * table is read.
   */
  load: () => Promise<{ default: Component }>
}

export const pages: DeskPage[] = [
  { path: 'dashboard', title: '工作台', load: () => import('./pages/Dashboard.vue') },
  { path: 'orders', title: '订单', load: () => import('./pages/Orders.vue') },
  { path: 'vouchers', title: '待审核凭证', queue: 'vouchers', load: () => import('./pages/Vouchers.vue') },
  { path: 'making', title: '待制作', queue: 'making', load: () => import('./pages/Making.vue') },
  { path: 'proofs', title: '设计稿', roles: ['生产'], load: () => import('./pages/Proofs.vue') },
  { path: 'shipping', title: '待发货', queue: 'shipping', load: () => import('./pages/Shipping.vue') },
  { path: 'withdrawals', title: '提现申请', queue: 'withdrawals', roles: ['财务'], load: () => import('./pages/Withdrawals.vue') },
  { path: 'goods', title: '商品', load: () => import('./pages/Goods.vue') },
  { path: 'chats', title: '客服会话', queue: 'chats', load: () => import('./pages/Chats.vue') },
  { path: 'after-sales', title: '售后', queue: 'after_sales', load: () => import('./pages/AfterSales.vue') },
  { path: 'feedback', title: '反馈', queue: 'feedback', load: () => import('./pages/Feedback.vue') },
  { path: 'staff', title: '员工', roles: [], load: () => import('./pages/Staff.vue') },
  { path: 'audit', title: '操作记录', load: () => import('./pages/Audit.vue') },
]

/**
 * A missing list must be tested first, since includes needs an array. For 提现申请, 财务 and 管理员 pass
 * and 生产 does not.
 */
export const seesPage = (role: StaffRole, page: DeskPage) => !page.roles || role === '管理员' || page.roles.includes(role)
