// What the app tells the shell about itself at start (startShell's options), for the sandbox providers.
export interface AppInfo {
  /** the app's name as platform sheets show it ("… 申请使用你的微信身份登录") */
  name: string
  /** where the sandbox payment platform is reached: `<gateway>/describe` and `<gateway>/notify` */
  paymentGateway: string
}

export const appInfo: AppInfo = { name: '', paymentGateway: '' }

export function configureAppInfo(info: Partial<AppInfo>): void {
  if (info.name !== undefined) appInfo.name = info.name
  if (info.paymentGateway !== undefined) appInfo.paymentGateway = info.paymentGateway.replace(/\/+$/, '')
}
