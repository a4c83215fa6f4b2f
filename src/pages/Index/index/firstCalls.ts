// The home tab's first three calls (page 1 of the pinned goods, the banners, the tags). When home is the
// first screen, the app's entry starts them at once, so they need not wait for the screen's own code;
// the screen then takes each reply over, once. Later pages and a pull-down ask anew.
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import type { ServiceReply } from '@/common/types'
import type { PageRequest } from '@/common/utils/usePaginator'
import type { GoodsSummary } from '@/components/GoodsCard/types'
import type { Banner } from './links'

export const goodsPage = (page: PageRequest) => ajax<GoodsSummary[]>(api.GoodsList, { map: { is_top: 1 }, sort: { top_time: 'desc' }, page })
export const bannersCall = () => ajax<Banner[]>(api.BannersGetAll, { map: { type_value: 'INDEX_BANNER' } })
export const tagsCall = () => ajax(api.ConfigsRead, { type_value: 'INDEX_PAGE_TAGS' })

interface Early {
  goods: Promise<ServiceReply<GoodsSummary[]>> | null
  banners: Promise<ServiceReply<Banner[]>> | null
  tags: Promise<ServiceReply> | null
}
let early: Early | null = null

/** Sends the three calls now, in the order the screen would. */
export function startHomeCalls(): void {
  early = { goods: goodsPage({ page_num: 1, page_limit: 10 }), banners: bannersCall(), tags: tagsCall() }
}

/** The call started ahead for `name`, handed out once; null when none was started or it was taken. */
export function takeEarly<K extends keyof Early>(name: K): Early[K] {
  const call = early?.[name] ?? null
  if (early) early[name] = null
  return call as Early[K]
}
