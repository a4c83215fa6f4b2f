// The browser permissions the app uses, and their current state where the Permissions API can tell it.

export type PermissionShown = 'granted' | 'denied' | 'prompt' | 'free' | 'unknown'

export interface AppPermission {
  title: string
  use: string
  /** the Permissions API name; none for what needs no permission */
  query?: string
}

export const APP_PERMISSIONS: readonly AppPermission[] = [
  { title: '相机', use: '拍摄头像、反馈图片、支付凭证和评价图片', query: 'camera' },
  { title: '相册', use: '从相册选择图片；每次只读取您选中的图片' },
  { title: '剪贴板', use: '复制订单号、收款账号和邀请链接', query: 'clipboard-write' },
  { title: '通知', use: '订单发货、支付凭证审核等提醒', query: 'notifications' },
]

export const STATE_TEXTS: Record<PermissionShown, string> = {
  granted: '已允许',
  denied: '已拒绝',
  prompt: '使用时询问',
  free: '无需授权',
  unknown: '由浏览器管理',
}

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string; onchange: (() => void) | null }>
}

/**
 * The state of one permission; `onChange` hears later changes (the customer changes it in the browser's settings).
 * A browser without the Permissions API, or one that does not know the name, gives 'unknown'.
 */
export async function permissionState(
  p: AppPermission,
  onChange?: (state: PermissionShown) => void,
  permissions: PermissionsLike | null = (globalThis.navigator as { permissions?: PermissionsLike } | undefined)?.permissions ?? null,
): Promise<PermissionShown> {
  if (!p.query) return 'free'
  if (!permissions?.query) return 'unknown'
  const shown = (s: string): PermissionShown => (s === 'granted' || s === 'denied' || s === 'prompt' ? s : 'unknown')
  try {
    const status = await permissions.query({ name: p.query })
    if (onChange) status.onchange = () => onChange(shown(status.state))
    return shown(status.state)
  } catch {
    return 'unknown'
  }
}

/** How the customer changes a permission: browsers keep it in the site settings. */
export function howToChange(p: AppPermission): string {
  if (!p.query) return `选择图片时由您挑选，${p.title}无需授权。`
  return `请在浏览器的“网站设置”中修改本站的“${p.title}”权限（一般在地址栏左侧的图标中），修改后回到此页即可看到新的状态。`
}
