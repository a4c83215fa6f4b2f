/** The common reply envelope of every endpoint. */
export interface ServiceReply<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  page?: PageInfo
  refresh_token?: number | boolean
  re_login?: number | boolean
  token_info?: TokenInfo
}

export interface PageInfo { page_num: number; page_limit: number; data_count: number }

export interface TokenInfo { token?: string; refresh_token?: string }

/** The signed-in user as the service sends it; other fields are kept as sent. */
export interface UserInfo {
  uuid?: string
  mobile?: string
  nick_name?: string
  avatar?: string
  gender?: number | string
  birthday?: string
  province?: string
  city?: string
  area?: string
  [field: string]: unknown
}
