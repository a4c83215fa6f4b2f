// Where a banner or a home tag leads. Kinds the app does not know lead nowhere.
import { goPage } from '@/common/utils/pageUtil'

export interface Link { link_type?: unknown; link_value?: unknown }

export interface Banner extends Link { img?: string }
export interface HomeTag extends Link { thum?: string; name?: string }

const TARGETS: Record<string, string> = {
  GOODS_GROUP: 'Goods/sort',
  ANNOUNCEMENT: 'User/Notice/AnnouncementList',
  GOODS: 'Goods/details',
}

export function followLink(link: Link | null | undefined): void {
  const kind = typeof link?.link_type === 'string' ? link.link_type : ''
  if (!Object.hasOwn(TARGETS, kind)) return
  goPage(TARGETS[kind], { uuid: String(link?.link_value ?? '') })
}

/** The VR picture only opens web pages. */
export function followVrLink(banner: Link | null | undefined): void {
  if (banner?.link_type !== 'WEB_PAGE' || typeof banner.link_value !== 'string' || !banner.link_value) return
  goPage('Index/VR', { url: banner.link_value })
}
