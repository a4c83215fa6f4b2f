// Home's seven opening calls: page 1 of the pinned goods, the banners, the tags, the VR banner, the shop
// configuration and the two visit logs. They all go out at once, none waiting for another's reply; those
// whose replies draw nothing of the first view give way to the others (a lower fetch priority, no delay).
// When home is the first screen, the app's entry starts them, so they need not wait for the screen's own
// code; the screen then takes each reply over, once. Later pages and a pull-down ask anew.
import { getStorageSync, setStorageSync } from '@/shell'
import { ajax, header } from '@/common/utils/request'
import { getUserInfo } from '@/common/utils/session'
import { storageKey } from '@/common/utils/storageKey'
import { startApi } from '@/common/utils/startApi'
import type { ServiceReply } from '@/common/types'
import { FULL_WIDTH, preloadPicture } from '@/common/utils/picture'
import type { PageRequest } from '@/common/utils/usePaginator'
import type { GoodsSummary } from '@/components/GoodsCard/types'
import type { Banner } from './links'

const later = <T,>(url: string, body: unknown) => ajax<T>(url, body, undefined, header, 'post', false, 'low')

export const goodsPage = (page: PageRequest) => ajax<GoodsSummary[]>(startApi.GoodsList, { map: { is_top: 1 }, sort: { top_time: 'desc' }, page })
// the first banner is the largest thing of the first view: its picture is asked for as soon as its address
// is known, while home is still being drawn
const bannersCall = () => {
  const reply = ajax<Banner[]>(startApi.BannersGetAll, { map: { type_value: 'INDEX_BANNER' } })
  reply.then((r) => {
    const first = Array.isArray(r.data) ? r.data[0]?.img : undefined
    if (typeof first === 'string' && first) preloadPicture(first, FULL_WIDTH)
  }, () => {})
  return reply
}
const tagsCall = () => later(startApi.ConfigsRead, { type_value: 'INDEX_PAGE_TAGS' })
const vrBannerCall = () => later<Banner>(startApi.BannersRead, { condition: { type_value: 'INDEX_VR' } })
const shopConfigCall = () => later(startApi.ConfigsRead, { type_value: 'SHOP_BASE_CONFIG' })
const visitLogCalls = () => Promise.all(['pv', 'uv'].map((type) => later(startApi.shopVisitLogsCreate, { goods_uuid: '', type })))

export interface HomeCalls {
  goods: Promise<ServiceReply<GoodsSummary[]>>
  banners: Promise<ServiceReply<Banner[]>>
  tags: Promise<ServiceReply>
  vrBanner: Promise<ServiceReply<Banner>>
  shopConfig: Promise<ServiceReply>
  visits: Promise<ServiceReply[]>
}

/** Sends all seven now, in this order. */
function sendHomeCalls(): HomeCalls {
  return {
    goods: goodsPage({ page_num: 1, page_limit: 10 }),
    banners: bannersCall(),
    tags: tagsCall(),
    vrBanner: vrBannerCall(),
    shopConfig: shopConfigCall(),
    visits: visitLogCalls(),
  }
}

let early: HomeCalls | null = null

/** The entry's start of the calls, for home to take over. */
export function startHomeCalls(): void {
  early = sendHomeCalls()
}

// Without a kept first page (a first visit), home is drawn once the goods are in, or after this long at most:
// drawn before, its empty frame is painted first and the goods' reply is only read after that paint.
const GOODS_WAIT_MS = 100

/** When the shell may draw home, which the entry is about to open with these calls out. */
export function homeMayDraw(): Promise<void> {
  if (!early || keptFirstPage().length) return Promise.resolve()
  const goods = early.goods.then(() => {}, () => {})
  return Promise.race([goods, new Promise<void>((done) => setTimeout(done, GOODS_WAIT_MS))])
}

/** The calls the entry started, handed out once; otherwise sent now. */
export function takeHomeCalls(): HomeCalls {
  const calls = early ?? sendHomeCalls()
  early = null
  return calls
}

// The first page as home last drew it, kept on the phone (per signed-in user, whose list may differ): a return
// visit draws it at once, in home's first frame, while the call for it is still out, and the reply replaces it
// only if it differs. localStorage, because only a synchronous read can be in that first frame.
interface KeptPage { user: string; records: GoodsSummary[] }

export function keptFirstPage(): GoodsSummary[] {
  const kept = getStorageSync<KeptPage>(storageKey.HOME_FIRST_PAGE)
  if (typeof kept !== 'object' || kept === null || !Array.isArray(kept.records)) return []
  if (kept.user !== (getUserInfo().uuid ?? '')) return []
  // a copy some other build wrote may hold anything: only records that look like goods are drawn
  return kept.records.every((r) => typeof r === 'object' && r !== null && typeof r.uuid === 'string') ? kept.records : []
}

export function keepFirstPage(records: GoodsSummary[]): void {
  try {
    setStorageSync(storageKey.HOME_FIRST_PAGE, { user: getUserInfo().uuid ?? '', records } satisfies KeptPage)
  } catch (e) {
    // a full store only costs the quicker return
    console.debug('keeping home\'s first page failed', e)
  }
}

/** The reply with the kept records in place of its own when they are the same, so nothing is drawn again. */
export function sameAsKept(reply: ServiceReply<GoodsSummary[]>, kept: GoodsSummary[]): ServiceReply<GoodsSummary[]> {
  return kept.length && JSON.stringify(reply.data) === JSON.stringify(kept) ? { ...reply, data: kept } : reply
}
