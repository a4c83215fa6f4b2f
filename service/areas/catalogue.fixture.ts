// The shared test shop with reply bodies typed for the catalogue, cart and notice tests.
import { findUserByUuid } from '../data/accounts'
import { startTestShop } from '../testing'

export interface Reply<T = any> {
  code: number
  msg: string
  data: T
  page?: { page_num: number; page_limit: number; data_count: number }
  re_login?: number
}

export async function startShop() {
  const shop = await startTestShop()
  const { db } = shop.app.shop
  return {
    app: shop.app,
    db,
    advance: shop.advance,
    async post<T = any>(path: string, body?: object, token?: string, headers: Record<string, string> = {}): Promise<Reply<T>> {
      if (Object.keys(headers).length === 0) return (await shop.post(path, body, token)).body as Reply<T>
      const res = await shop.app.inject({ method: 'POST', url: path, payload: body ?? {}, headers: { ...headers, ...(token ? { token } : {}) } })
      return res.json() as Reply<T>
    },
    /** Signs a customer in by SMS code; answers the account id and the access token. */
    async customer(mobile: string) {
      const reply = await shop.signIn(mobile)
      return { id: (await findUserByUuid(db, reply.data.uuid))!.id, token: reply.token_info.token as string }
    },
    close: shop.close,
  }
}

export type Shop = Awaited<ReturnType<typeof startShop>>
