// Writes the demo catalogue's rows: groups, goods, specification groups, price sections, comments, banners,
// configurations and freight zones. The seed decides what they are.
import type { Insertable } from 'kysely'
import type { ModelKind } from '../../domain/customGoods'
import type { Database, ShopTx } from '../core/area'
import type { GoodsKind } from '../data/catalogue'
import type { SpecDimension } from '../data/goods'

export interface NewGoods {
  uuid: string
  groupId: number
  name: string
  nameTag: string
  intro: string
  thum: string
  imgs: string[]
  typeValue: GoodsKind
  modelType: ModelKind | null
  sellPriceFen: number
  sellNum: number
  stock: number
  dimensions: SpecDimension[]
  madeTimeIntro: string
  desc: string
  vrLink: string
  isTop: boolean
  topTime: string | null
  isOnSale: boolean
  createTime: string
}

export interface NewSpecGroup { goodsId: number; idStr: string; option: string; thum: string; stock: number; sellPriceFen: number }
export interface NewComment { uuid: string; goodsId: number; userId: number | null; nickName: string; avatar: string; score: number; content: string; imgs: string[]; specGroupOption: string; createTime: string }
export interface NewFreightZone { name: string; provinceCodes: string[]; isDefault: boolean; deliverable: boolean; firstFen: number; extraFen: number; maxFen: number | null; freeAboveFen: number | null }

/** Rows per INSERT: well within both databases' limits on statement parameters. */
const CHUNK = 200

async function insertChunked<T extends keyof Database & string>(tx: ShopTx, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Every table here is one of the catalogue's own, so the row type is known to fit.
    await tx.insertInto(table).values(rows.slice(i, i + CHUNK) as never).execute()
  }
}

/** Writes the demo catalogue's rows; the seed decides what they are. */
export function catalogueWriter(tx: ShopTx) {
  return {
    async group(uuid: string, parentId: number | null, name: string, thum: string, sort: number, time: string): Promise<number> {
      const { id } = await tx.insertInto('goods_groups').values({ uuid, parent_id: parentId, name, thum, sort, create_time: time })
        .returning('id').executeTakeFirstOrThrow()
      return id
    },
    async goods(g: NewGoods): Promise<number> {
      const { id } = await tx.insertInto('goods').values({
        uuid: g.uuid, group_id: g.groupId, name: g.name, name_tag: g.nameTag, intro: g.intro, thum: g.thum,
        imgs: JSON.stringify(g.imgs), type_value: g.typeValue, model_type: g.modelType, sell_price_fen: g.sellPriceFen,
        sell_num: g.sellNum, stock: g.stock, is_open_spec: g.dimensions.length > 0 ? 1 : 0, spec_info: JSON.stringify(g.dimensions),
        made_time_intro: g.madeTimeIntro, description: g.desc, vr_link: g.vrLink, is_top: g.isTop ? 1 : 0, top_time: g.topTime,
        is_on_sale: g.isOnSale ? 1 : 0, create_time: g.createTime,
      }).returning('id').executeTakeFirstOrThrow()
      return id
    },
    specGroups: (groups: NewSpecGroup[]) => insertChunked(tx, 'goods_spec_groups', groups.map(s => ({
      goods_id: s.goodsId, id_str: s.idStr, spec_group_option: s.option, thum: s.thum, stock: s.stock, sell_price_fen: s.sellPriceFen,
    }))),
    sections: (sections: Array<{ goodsId: number; minNum: number; maxNum: number | null; ratePermille: number }>) =>
      insertChunked(tx, 'goods_price_sections', sections.map(s => ({ goods_id: s.goodsId, min_num: s.minNum, max_num: s.maxNum, rate_permille: s.ratePermille }))),
    comments: (comments: NewComment[]) => insertChunked(tx, 'goods_comments', comments.map(c => ({
      uuid: c.uuid, goods_id: c.goodsId, user_id: c.userId, nick_name: c.nickName, avatar: c.avatar, score: c.score, content: c.content,
      imgs: JSON.stringify(c.imgs), spec_group_option: c.specGroupOption, create_time: c.createTime,
    }))),
    banners: (banners: Array<{ uuid: string; typeValue: string; title: string; img: string; linkType: string; linkValue: string; sort: number }>) =>
      insertChunked(tx, 'banners', banners.map(b => ({
        uuid: b.uuid, type_value: b.typeValue, title: b.title, img: b.img, link_type: b.linkType, link_value: b.linkValue, sort: b.sort,
      }))),
    async config(type: string, content: unknown, time: string): Promise<void> {
      const text = JSON.stringify(content)
      await tx.insertInto('shop_configs').values({ type_value: type, content: text, update_time: time })
        .onConflict(oc => oc.column('type_value').doUpdateSet({ content: text, update_time: time })).execute()
    },
    freightZones: (zones: NewFreightZone[]) => insertChunked(tx, 'freight_zones', zones.map(z => ({
      name: z.name, province_codes: JSON.stringify(z.provinceCodes), is_default: z.isDefault ? 1 : 0, deliverable: z.deliverable ? 1 : 0,
      first_fen: z.firstFen, extra_fen: z.extraFen, max_fen: z.maxFen, free_above_fen: z.freeAboveFen,
    }))),
  }
}
