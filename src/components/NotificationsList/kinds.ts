// Notification kinds: the title a card shows and the page its button opens with the notification's `append_uuid`.
export interface NotificationKind {
  title: string
  button?: { text: string; page: string }
}

const ORDER = { text: '查看订单详情', page: 'User/orderDetails' }

export const NOTIFICATION_KINDS: Readonly<Record<string, NotificationKind>> = {
  ORDER_CANCEL_NOTIFY: { title: '订单取消通知', button: ORDER },
  DELIVER_NOTIFY: { title: '订单发货通知', button: ORDER },
  USER_RELATION: { title: '关系绑定通知' },
  GOODS_UP: { title: '补货通知', button: { text: '查看商品详情', page: 'Goods/details' } },
  ORDER_PAY_NOTIFY: { title: '订单支付通知', button: ORDER },
  PAY_PROVE_REFUSE_NOTIFY: { title: '支付凭证未通过通知', button: ORDER },
  PROOF_NOTIFY: { title: '设计稿确认通知', button: ORDER },
}

/** The kind's title and button; an unknown kind has neither, and nothing to link to means no button. */
export function notificationKind(typeValue: unknown, appendUuid: unknown): NotificationKind {
  const kind = typeof typeValue === 'string' && Object.hasOwn(NOTIFICATION_KINDS, typeValue) ? NOTIFICATION_KINDS[typeValue] : undefined
  if (!kind) return { title: '' }
  return typeof appendUuid === 'string' && appendUuid ? kind : { title: kind.title }
}
