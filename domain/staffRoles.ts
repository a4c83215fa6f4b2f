// The staff desk's roles, named alike by the service that checks them and the desk that shows them.
// 管理员 may do everything; each other role its own part of the shop's work.
export const STAFF_ROLES = ['客服', '生产', '仓库', '财务', '管理员'] as const

export type StaffRole = (typeof STAFF_ROLES)[number]
