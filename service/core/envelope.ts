// The one reply shape of every endpoint, and the refusal a handler throws to answer with code 0.
export interface Page {
  page_num: number
  page_limit: number
  data_count: number
}

const MSG_EXPIRED = '登录已过期'
const MSG_RELOGIN = '请重新登录'
const MSG_NOT_FOUND = '接口不存在'
const MSG_FAULT = '服务器繁忙，请稍后再试'
export const MSG_TOO_LARGE = '请求内容过大'
export const MSG_BUSY = '系统繁忙，请稍后再试'

export const ok = (data: unknown, extra: Record<string, unknown> = {}) =>
  ({ code: 1, msg: '', data: data === undefined ? null : data, ...extra })

export const okList = (data: unknown[], page: Page) => ({ code: 1, msg: '', data, page })

export const refusal = (msg: string, extra: Record<string, unknown> = {}) => ({ ...extra, code: 0, msg })

export const tokenExpired = () => refusal(MSG_EXPIRED, { refresh_token: 1 })

export const reLogin = () => refusal(MSG_RELOGIN, { re_login: 1 })

export const notFound = () => refusal(MSG_NOT_FOUND)

/** The database is away or overloaded for a moment: sent with HTTP 503. */
export const busy = () => refusal(MSG_BUSY)

export const fault = () => ({ code: 500, msg: MSG_FAULT })

export class Refusal extends Error {
  constructor(message: string, readonly extra: Record<string, unknown> = {}) {
    super(message)
  }
}

/** A business refusal: answers `{code: 0, msg}` (plus any extra reply fields). */
export function refuse(msg: string, extra: Record<string, unknown> = {}): Refusal {
  return new Refusal(msg, extra)
}
