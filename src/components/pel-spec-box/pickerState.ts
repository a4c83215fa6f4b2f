// State and rules of the goods-options picker, apart from its markup.
import { computed, reactive, ref, watch } from 'vue'
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { price2Decimal } from '@/common/utils/format'
import { specGroupIdStr } from '@/common/utils/goodsSpecId'
import { num } from '@/common/utils/reply'
import type { GoodsRecord, SpecDimension, SpecGroup } from '@/common/records'
import type { AddToCarEvent, BuyNowEvent, GuigeReport, SelectionEntry } from './types'

/** Whole part and decimal part of a price as the picker head prints them: 12.5 → "12", ".50". */
export function priceParts(value: unknown): { whole: string; decimal: string } {
  const text = price2Decimal(num(value))
  const point = text.indexOf('.')
  return { whole: text.slice(0, point), decimal: text.slice(point) }
}

const entryText = (entry: SelectionEntry): string => (typeof entry === 'string' ? entry : entry.options)

/** The head line under the price: `已选:"红色";"大号";` or `请选择:"红色";"尺寸";`. */
function selectionHead(selection: SelectionEntry[], complete: boolean): string {
  return `${complete ? '已选' : '请选择'}:${selection.map((e) => `"${entryText(e)}";`).join('')}`
}

const dimensionsOf = (good: GoodsRecord): SpecDimension[] => {
  const content = good.spec_info?.content
  return Array.isArray(content) ? content.filter((d): d is SpecDimension => typeof d === 'object' && d !== null) : []
}
const groupsOf = (good: GoodsRecord): SpecGroup[] =>
  Array.isArray(good.spec_group_info) ? good.spec_group_info.filter((g): g is SpecGroup => typeof g === 'object' && g !== null) : []
export const optionsOf = (dim: SpecDimension) => (Array.isArray(dim.options) ? dim.options : [])

export interface SpecBoxEvents {
  guige: (report: GuigeReport) => void
  addToCar: (event: AddToCarEvent) => void
  buyNow: (event: BuyNowEvent) => void
}

export function useSpecBox(goodInfo: () => GoodsRecord | undefined, events: SpecBoxEvents) {
  const dimensions = ref<SpecDimension[]>([])
  const groups = ref<SpecGroup[]>([])
  const selection = ref<SelectionEntry[]>([])
  const positions = ref<number[]>([])
  const specId = ref('')
  const quantity = ref(1)
  const display = reactive({ sell_price: 0, thum: '', stock: 0, is_open_spec: 0 })

  const good = () => goodInfo() ?? {}
  const hasSpecs = computed(() => display.is_open_spec === 1)
  const chosenCount = () => positions.value.filter((p) => p !== -1).length
  const complete = computed(() => !hasSpecs.value || chosenCount() === dimensions.value.length)
  const head = computed(() => selectionHead(selection.value, complete.value))

  // Only the latest quote may set the price: a reply to an earlier one is dropped when it comes late.
  let quoteSeq = 0
  let lastQuote: Promise<void> = Promise.resolve()

  function init(record: GoodsRecord = {}): void {
    quoteSeq++
    if (Number(record.is_open_spec) === 1) {
      dimensions.value = dimensionsOf(record)
      groups.value = groupsOf(record)
      selection.value = dimensions.value.map((d) => String(d.name ?? ''))
    } else {
      dimensions.value = []
      groups.value = []
      selection.value = []
    }
    positions.value = dimensions.value.map(() => -1)
    specId.value = ''
    display.sell_price = num(record.sell_price)
    display.thum = typeof record.thum === 'string' ? record.thum : ''
    display.stock = num(record.stock)
    display.is_open_spec = Number(record.is_open_spec) === 1 ? 1 : 0
  }
  watch(goodInfo, (record) => init(record), { immediate: true })

  function report(): void {
    events.guige({
      selectType: selection.value.map((e) => (typeof e === 'string' ? e : { ...e })),
      value: quantity.value,
      idstr: specId.value,
      unit_price: display.sell_price,
    })
  }

  function requestUnitPrice(): void {
    const seq = ++quoteSeq
    lastQuote = ajax<{ unit_price?: unknown }>(api.goodsGetGoodsUnitPrice, {
      goods_uuid: good().uuid,
      spec_group_id_str: specId.value,
      goods_num: quantity.value,
    }).then(
      (reply) => {
        if (seq !== quoteSeq) return
        const price = num(reply.data?.unit_price, NaN)
        if (!Number.isFinite(price)) return
        display.sell_price = price
        // the host shows and hands on this price too
        report()
      },
      () => { /* the price on display stays; the service client has said why */ },
    )
  }

  /** Resolves once no quote is outstanding, including quotes started while waiting. */
  async function quotesSettled(): Promise<void> {
    let waited: Promise<void>
    do {
      waited = lastQuote
      await waited
    } while (waited !== lastQuote)
  }

  function check(): boolean {
    if (!complete.value) return false
    requestUnitPrice()
    report()
    return true
  }

  function choose(d: number, i: number): void {
    const dim = dimensions.value[d]
    const option = dim && optionsOf(dim)[i]
    if (!option) return
    selection.value[d] = { name: String(dim.name ?? ''), options: String(option.name ?? '') }
    positions.value[d] = i
    specId.value = specGroupIdStr(selection.value)
    if (complete.value) {
      const group = groups.value.find((g) => g.id_str === specId.value)
      if (group) {
        display.stock = num(group.stock)
        display.sell_price = num(group.sell_price)
        if (typeof group.thum === 'string' && group.thum !== '') display.thum = group.thum
      }
    }
    check()
  }

  function setQuantity(next: number): void {
    quantity.value = next
    requestUnitPrice()
    report()
  }

  const optionText = () => selection.value.map(entryText).join('_')

  /**
   * The cart or buy press after the sign-in check. False: the choice is incomplete.
   * The event goes out once the quote this press started (and any later one) has come back,
   * so it carries the price for exactly this choice and quantity.
   */
  let pressing = false
  async function press(kind: 'cart' | 'buy'): Promise<boolean> {
    if (pressing) return true
    if (!check()) return false
    pressing = true
    const record = goodInfo()
    try {
      await quotesSettled()
    } finally {
      pressing = false
    }
    if (goodInfo() !== record) return true
    const base = { num: quantity.value, spec_group_id_str: specId.value, unit_price: display.sell_price }
    if (kind === 'cart') events.addToCar(base)
    else events.buyNow({ ...base, spec_group_option: optionText() })
    return true
  }

  return {
    dimensions, groups, selection, positions, specId, quantity, display, hasSpecs, complete, head,
    init, choose, check, setQuantity, press, quotesSettled,
  }
}
