// One configurator: its parameter set, the option lists, the price quote and the way to the cart or the order.
import { computed, ref, shallowReactive, shallowRef, toRaw } from 'vue'
import { onLoad, onShow } from '@/shell'
import { app } from '@/App'
import type { GoodsRecord } from '@/common/records'
import { isRecord } from '@/common/utils/reply'
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { ORDER_FLOW } from '../../../../domain/orderStatus'
import { goBack, goPage } from '@/common/utils/pageUtil'
import { toastMsg } from '@/common/utils/toast'
import { oneAtATime } from '@/common/utils/oneAtATime'
import { isSignedIn } from '@/common/utils/session'
import type { ServiceReply } from '@/common/types'
import type { OptionRecord } from '@/components/zorv-specifications/types'
import { optionKeys, textKeys, type Member } from './members'

/**
 * The quantity a typed text gives: the whole number it begins with, or null when it begins with none.
 * `digitsOnly` is false when the text holds anything but digits (the screen then asks for a whole number).
 */
export function parseQuantity(text: string): { num: number | null; digitsOnly: boolean } {
  const lead = /^\d+/.exec(text)
  return { num: lead ? Number(lead[0]) : null, digitsOnly: /^\d*$/.test(text) }
}

/** The parameter set as the screen opens: empty texts, and on some members an empty record per option. */
function initialParams(member: Member): Record<string, unknown> {
  const params: Record<string, unknown> = { goods_num: null }
  for (const key of textKeys(member)) params[key] = ''
  if (member.unpickedAsEmpty) for (const key of optionKeys(member)) params[key] = {}
  return params
}

export interface TierRow { num: number; unit_price: number; price: number; saving: number; current: boolean }
export interface Tiers { setup_fee: number; rows: TierRow[]; hint: { more: number; unit_price: number } | null }

/** The tier table of a quote as the service sent it; anything malformed shows no table at all. */
export function readTiers(value: unknown): Tiers | null {
  if (!isRecord(value) || !Array.isArray(value.rows) || typeof value.setup_fee !== 'number') return null
  const rows = value.rows.filter((r): r is TierRow => isRecord(r) && typeof r.num === 'number' && typeof r.unit_price === 'number'
    && typeof r.price === 'number' && typeof r.saving === 'number')
  if (rows.length === 0) return null
  const hint = isRecord(value.hint) && typeof value.hint.more === 'number' && typeof value.hint.unit_price === 'number'
    ? { more: value.hint.more, unit_price: value.hint.unit_price } : null
  return { setup_fee: value.setup_fee, rows: rows.map((r) => ({ ...r, current: r.current === true })), hint }
}

/** A failure that came with a reply body, as opposed to a request that got no answer at all. */
const answered = (failure: unknown) => isRecord(failure) && 'statusCode' in failure && isRecord(failure.data)

/** What the artwork section adds to the line, or why buying waits; null for goods without artwork. */
export type ArtworkOf = () => { params: Record<string, unknown> } | { refusal: string } | null

export function useConfigurator(member: Member, artworkOf: ArtworkOf = () => null) {
  const goods = shallowRef<GoodsRecord | undefined>(undefined)
  const lists = shallowRef<Record<string, OptionRecord[]>>({})
  // Shallow: a picked record stays the very object of its list, so a repeated tap is seen as no change.
  const params = shallowReactive<Record<string, unknown>>(initialParams(member))
  const quantityText = ref('')

  const info = ref('')
  const total = ref<unknown>(0)
  const unitPrice = ref<unknown>(0)
  const tiers = shallowRef<Tiers | null>(null)
  /** Set while the page holds no valid quote: the red notice shows. */
  const flag = ref(member.flagAtOpening)
  /** The quote on screen was made for the parameters as they are now. */
  const fresh = ref(false)
  // Bumped by every quote sent and every change of a parameter: only the reply to the latest
  // quote for the current parameters may land.
  let generation = 0
  let leaving = false

  const goodsUuid = () => (typeof goods.value?.uuid === 'string' ? goods.value.uuid : '')
  const refused = computed(() => flag.value || !fresh.value || (member.needsTotal && !(Number(total.value) > 0)))

  onLoad((query) => {
    // the address names the goods, so a reload (or a shared link) finds them when nothing was handed over
    const wanted = query.goods_uuid ?? ''
    const handed = app.goodInfo
    if (handed && (!wanted || handed.uuid === wanted)) goods.value = handed
    else if (wanted) void readGoods(wanted)
    void readLists()
  })
  onShow(() => {
    if (member.flagAtShowing) flag.value = true
  })

  async function readGoods(uuid: string): Promise<void> {
    try {
      const reply = await ajax(api.GoodsRead, { condition: { order_flow_type_value: ORDER_FLOW, uuid } })
      if (!isRecord(reply.data)) return
      goods.value = reply.data
      // the order confirmation shows the goods from the same hand-over
      app.goodInfo = reply.data
    } catch { /* the page shows no goods; the service client told why */ }
  }

  async function readLists(): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ajax(api.goodsCustomizedModelReadCustomizedSpec, { model_type_value: member.modelType })
    } catch {
      return
    }
    const data = isRecord(reply.data) ? reply.data : {}
    const read: Record<string, OptionRecord[]> = {}
    for (const [key, list] of Object.entries(data)) if (Array.isArray(list)) read[key] = list.filter(isRecord)
    lists.value = read
    for (const key of member.autoKeys) {
      const first = read[key]?.[0]
      if (first) setParam(key, first)
    }
  }

  /** Any change of the parameters outdates the quote: no total, and no adding or buying until quoted again. */
  function setParam(key: string, value: unknown): void {
    if (params[key] === value) return
    params[key] = value
    generation++
    if (fresh.value) {
      fresh.value = false
      info.value = ''
      total.value = 0
      unitPrice.value = 0
      tiers.value = null
    }
  }

  function setQuantityText(text: string): void {
    quantityText.value = text
    const { num, digitsOnly } = parseQuantity(text)
    if (!digitsOnly) toastMsg('请输入整数')
    setParam('goods_num', num)
  }

  const snapshot = (): Record<string, unknown> => JSON.parse(JSON.stringify(toRaw(params)))

  async function requestQuote(): Promise<void> {
    const mine = ++generation
    const body = { model_type_value: member.modelType, goods_uuid: goodsUuid(), ...snapshot() }
    try {
      const reply = await ajax(api.goodsCustomizedModelGetPrice, body, (refusal: ServiceReply) => {
        if (mine === generation && refusal.msg) toastMsg(refusal.msg)
      })
      if (mine !== generation) return
      const data = isRecord(reply.data) ? reply.data : {}
      info.value = typeof data.customized_info === 'string' ? data.customized_info : ''
      total.value = data.price ?? 0
      unitPrice.value = data.unit_price ?? 0
      tiers.value = readTiers(data.tiers)
      fresh.value = true
      flag.value = false
    } catch (failure) {
      if (mine === generation && answered(failure)) flag.value = true
    }
  }

  /** The configured goods as a cart line or an order line carries it; artwork travels beside the sizes. */
  const customizedParams = (artwork: Record<string, unknown> = {}) => ({
    ...snapshot(),
    ...artwork,
    model_type_value: member.modelType,
    goods_uuid: goodsUuid(),
    goods_num: params.goods_num,
  })

  /** The artwork's parameters, or undefined after showing why the line cannot go yet. */
  function artworkParams(): Record<string, unknown> | undefined {
    const art = artworkOf()
    if (art && 'refusal' in art) {
      toastMsg(art.refusal)
      return undefined
    }
    return art?.params ?? {}
  }

  // A custom line is never merged with another, so one press must make one line at most.
  const addToCart = oneAtATime(async () => {
    if (leaving) return
    if (refused.value) {
      toastMsg('请先计算价格后再加入购物车')
      return
    }
    const artwork = artworkParams()
    if (!artwork) return
    try {
      const reply = await ajax(api.CartsCreate, {
        goods_uuid: goodsUuid(),
        order_flow_type_value: ORDER_FLOW,
        spec_group_id_str: '',
        num: params.goods_num,
        customized_params: customizedParams(artwork),
      }, (refusal: ServiceReply) => { if (refusal.msg) toastMsg(refusal.msg) })
      leaving = true
      if (reply.msg) toastMsg(reply.msg)
      if (member.backDelay > 0) setTimeout(() => goBack(), member.backDelay)
      else goBack()
    } catch { /* the page stays; the reason has been shown */ }
  })

  function buy(): void {
    if (refused.value) {
      toastMsg('请先计算价格后再购买')
      return
    }
    const artwork = artworkParams()
    if (!artwork) return
    const num = typeof params.goods_num === 'number' ? params.goods_num : 0
    app.data = {
      order_flow_type_value: ORDER_FLOW,
      num,
      goods_info: [{ goods_uuid: goodsUuid(), spec_group_id_str: '', num, customized_params: customizedParams(artwork) }],
    }
    app.customized = info.value
    goPage('Goods/order', { num, unit_price: unitPrice.value })
  }

  // A saved quote is made from the parameters on screen, priced again by the service.
  const saveQuote = oneAtATime(async () => {
    if (refused.value) {
      toastMsg('请先计算价格后再保存报价单')
      return
    }
    if (!isSignedIn()) {
      goPage('Account/App/loginCode1')
      return
    }
    const artwork = artworkParams()
    if (!artwork) return
    try {
      const reply = await ajax(api.QuotesCreate, customizedParams(artwork),
        (refusal: ServiceReply) => { if (refusal.msg) toastMsg(refusal.msg) })
      const quoteNo = isRecord(reply.data) && typeof reply.data.quote_no === 'string' ? reply.data.quote_no : ''
      if (reply.msg) toastMsg(reply.msg)
      if (quoteNo) goPage('User/quote', { quote_no: quoteNo })
    } catch { /* the page stays; the reason has been shown */ }
  })

  /** The tier hint taken: the quantity of the next tier, quoted at once. */
  async function takeQuantity(num: number): Promise<void> {
    setQuantityText(String(num))
    await requestQuote()
  }

  return {
    goods, lists, params, quantityText, info, total, unitPrice, tiers, flag, fresh,
    setParam, setQuantityText, requestQuote, takeQuantity, saveQuote, addToCart, buy,
  }
}
