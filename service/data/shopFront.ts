// What the shop front keeps besides goods: banners, the customers' collections and search keywords, the visit log.
import { sql } from 'kysely'
import type { ShopTx } from '../core/area'
import { prepared } from '../core/db'
import type { VisitType } from './catalogue'

export interface BannerRecord { uuid: string; type_value: string; title: string; img: string; link_type: string; link_value: string }

const BANNER_COLUMNS = ['uuid', 'type_value', 'title', 'img', 'link_type', 'link_value'] as const
const bannersOfKind = prepared((tx, p: { kind: string }) =>
  tx.selectFrom('banners').select(BANNER_COLUMNS).where('type_value', '=', p.kind).where('is_show', '=', sql.lit(1)).orderBy('sort').orderBy('id'))
const bannerByUuid = prepared((tx, p: { uuid: string }) =>
  tx.selectFrom('banners').select(BANNER_COLUMNS).where('uuid', '=', p.uuid).where('is_show', '=', sql.lit(1)))

export function shopFrontData(tx: ShopTx) {
  return {
    banners: (kind: string): Promise<BannerRecord[]> => bannersOfKind(tx, { kind }),
    banner: async (uuid: string): Promise<BannerRecord | undefined> => (await bannerByUuid(tx, { uuid }))[0],

    async collect(userId: number, goodsIds: number[], time: string): Promise<void> {
      if (goodsIds.length === 0) return
      await tx.insertInto('goods_collections').values(goodsIds.map(goods_id => ({ user_id: userId, goods_id, create_time: time })))
        .onConflict(oc => oc.columns(['user_id', 'goods_id']).doNothing()).execute()
    },
    async uncollect(userId: number, goodsIds: number[]): Promise<void> {
      if (goodsIds.length === 0) return
      await tx.deleteFrom('goods_collections').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).execute()
    },

    async rememberKeyword(userId: number, keyword: string, time: string, keep: number): Promise<void> {
      await tx.deleteFrom('user_goods_keywords').where('user_id', '=', userId).where('keyword', '=', keyword).execute()
      // A search of the same words at the same moment elsewhere has put them at the front already.
      await tx.insertInto('user_goods_keywords').values({ user_id: userId, keyword, search_time: time })
        .onConflict(oc => oc.columns(['user_id', 'keyword']).doNothing()).execute()
      // Keep each user's history short; the oldest searches drop out.
      await tx.deleteFrom('user_goods_keywords').where('user_id', '=', userId)
        .where('id', 'not in', (eb) => eb.selectFrom('user_goods_keywords').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep))
        .execute()
    },
    // Newest first by row id: a repeated search is re-inserted, so it moves to the front even within one second.
    async keywords(userId: number, limit: number): Promise<string[]> {
      const rows = await tx.selectFrom('user_goods_keywords').select('keyword').where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
      return rows.map(r => r.keyword)
    },
    async deleteKeywords(userId: number, keywords: string[]): Promise<void> {
      if (keywords.length === 0) return
      await tx.deleteFrom('user_goods_keywords').where('user_id', '=', userId).where('keyword', 'in', keywords).execute()
    },

    /** Records a visit; a "uv" counts once per visitor, goods (0: the shop) and day. */
    async logVisit(v: { type: VisitType; goodsId: number; userId: number | null; visitor: string; ip: string; day: string; time: string }): Promise<void> {
      await tx.insertInto('shop_visit_logs')
        .values({ type: v.type, goods_id: v.goodsId, user_id: v.userId, visitor: v.visitor, ip: v.ip, visit_day: v.day, create_time: v.time })
        .onConflict(oc => oc.doNothing()).execute()
    },
  }
}
