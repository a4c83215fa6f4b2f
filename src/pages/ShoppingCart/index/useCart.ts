// The cart screen's state: the lines as the service keeps them, the ticks and their sum, and quantity
// changes that wait a moment before they are sent, one request per line at a time.
import { computed, ref } from 'vue'
import { ajax } from '@/common/utils/request'
import { api } from '@/common/utils/api'
import { ORDER_FLOW } from '../../../../domain/orderStatus'
import { toastMsg } from '@/common/utils/toast'
import { toastRefusal } from '@/common/utils/toastRefusal'
import type { ServiceReply } from '@/common/types'
import { lineFen } from '@/common/utils/money'
import type { CartLine } from '@/common/records'
import { cartLines } from './openingCalls'
/** How long the stepper waits for more taps before the quantity is sent. */
export const STEPPER_WAIT = 2000

interface LineSync {
  timer?: ReturnType<typeof setTimeout>
  /** an update of this line is on its way */
  sending: boolean
  /** the quantity changed again while it was on its way: send once more when it is back */
  again: boolean
}

function asLine(record: Partial<CartLine>): CartLine {
  const num = Number(record.num)
  return { ...record, uuid: String(record.uuid ?? ''), goods_uuid: String(record.goods_uuid ?? ''), num: Number.isFinite(num) ? num : 1, selected: false }
}

/** The text of a specification row: the first "_" between options shown as ";". */
export function specRowText(line: Pick<CartLine, 'spec_group_option' | 'is_re_choice_spec'>): string {
  if (Number(line.is_re_choice_spec ?? 0) !== 0) return '重新选择规格'
  return String(line.spec_group_option ?? '').replace('_', ';')
}

export function useCart() {
  const lines = ref<CartLine[]>([])
  const invalidLines = ref<CartLine[]>([])
  const goodsNum = ref(0)
  const allSelected = ref(false)
  // the quantity the service last accepted, per line
  const confirmed = new Map<string, number>()
  const syncs = new Map<string, LineSync>()
  /** Told when an update went through, e.g. to close the options popup. */
  let onUpdated: () => void = () => {}

  const selected = computed(() => lines.value.filter((l) => l.selected))
  const count = computed(() => selected.value.length)
  const totalFen = computed(() => selected.value.reduce((sum, l) => sum + lineFen(l.unit_price, l.num), 0))

  const lineOf = (uuid: string) => lines.value.find((l) => l.uuid === uuid)

  function clearSelection(): void {
    for (const line of lines.value) line.selected = false
    allSelected.value = false
  }

  async function load(): Promise<void> {
    const reply = await cartLines()
    const data = reply.data ?? {}
    lines.value = (data.goods_list ?? []).map(asLine)
    invalidLines.value = (data.invalid_goods_list ?? []).map(asLine)
    goodsNum.value = Number(data.goods_num) || 0
    confirmed.clear()
    for (const line of lines.value) confirmed.set(line.uuid, line.num)
    allSelected.value = false
  }

  function toggle(line: CartLine): void {
    line.selected = !line.selected
    allSelected.value = lines.value.every((l) => l.selected)
  }

  function toggleAll(): void {
    allSelected.value = !allSelected.value
    for (const line of lines.value) line.selected = allSelected.value
  }

  function syncOf(uuid: string): LineSync {
    let sync = syncs.get(uuid)
    if (!sync) { sync = { sending: false, again: false }; syncs.set(uuid, sync) }
    return sync
  }

  /** Sends the line's quantity after `delay`; a later call for the same line starts the wait again. */
  function schedule(line: CartLine, delay: number): void {
    const sync = syncOf(line.uuid)
    clearTimeout(sync.timer)
    sync.timer = setTimeout(() => {
      sync.timer = undefined
      void send(line.uuid)
    }, delay)
  }

  function updateBody(line: CartLine, num: number) {
    const normal = line.type_value === 'NORMAL'
    return {
      uuid: line.uuid,
      order_flow_type_value: ORDER_FLOW,
      goods_uuid: line.goods_uuid,
      spec_group_id_str: normal ? line.spec_group_id_str ?? '' : '',
      num,
      ...(normal ? {} : { customized_params: line.customized_params }),
    }
  }

  async function send(uuid: string): Promise<void> {
    const sync = syncOf(uuid)
    if (sync.sending) {
      sync.again = true
      return
    }
    const line = lineOf(uuid)
    if (!line) return
    const num = line.num
    sync.sending = true
    let ok = false
    let unitPrice: unknown
    try {
      const reply = await ajax<{ unit_price?: number }>(api.cartUpdate, updateBody(line, num), toastRefusal)
      ok = true
      unitPrice = reply.data?.unit_price
    } catch { /* the quantity goes back below, unless a newer one is about to be sent */ }
    sync.sending = false
    const current = lineOf(uuid)
    if (ok) {
      onUpdated()
      if (num !== confirmed.get(uuid)) toastMsg('更新成功')
      confirmed.set(uuid, num)
      // the price per piece can step with the quantity; the sum follows the service's
      if (current && current.num === num && typeof unitPrice === 'number') current.unit_price = unitPrice
    }
    if (sync.again) {
      sync.again = false
      void send(uuid)
      return
    }
    if (!ok && current && confirmed.has(uuid) && !sync.timer) current.num = confirmed.get(uuid)!
  }

  /** A stepper's new quantity: taps wait for more taps, a typed quantity goes at once. */
  function setNum(line: CartLine, num: number, via: 'step' | 'keypad'): void {
    line.num = num
    schedule(line, via === 'step' ? STEPPER_WAIT : 0)
  }

  function atFloor(line: CartLine): void {
    toastMsg('宝贝数量不能再少了')
    schedule(line, STEPPER_WAIT)
  }

  /** The picker's choice for an ordinary line, sent at once. Resolves true when the service took it. */
  async function changeSpec(line: CartLine, goodsUuid: string, specIdStr: string, num: number): Promise<boolean> {
    try {
      await ajax(api.cartUpdate, {
        uuid: line.uuid, order_flow_type_value: ORDER_FLOW, goods_uuid: goodsUuid, spec_group_id_str: specIdStr, num,
      }, toastRefusal)
    } catch {
      const current = lineOf(line.uuid)
      if (current && confirmed.has(line.uuid)) current.num = confirmed.get(line.uuid)!
      return false
    }
    onUpdated()
    return true
  }

  /** Deletes lines; resolves true when the service did. */
  async function remove(uuids: string[]): Promise<boolean> {
    try {
      await ajax(api.CartsBatchDelete, { order_flow_type_value: ORDER_FLOW, uuids }, toastRefusal)
      return true
    } catch {
      return false
    }
  }

  async function collect(goodsUuids: string[]): Promise<boolean> {
    try {
      await ajax(api.batchCollect, { goods_uuid: goodsUuids, order_flow_type_value: ORDER_FLOW }, toastRefusal)
      return true
    } catch {
      return false
    }
  }

  return {
    lines, invalidLines, goodsNum, allSelected, count, totalFen, selected,
    load, clearSelection, toggle, toggleAll, setNum, atFloor, changeSpec, remove, collect,
    whenUpdated(handler: () => void) { onUpdated = handler },
    /** Timers still waiting, for a screen that goes away for good. */
    dispose() { for (const sync of syncs.values()) clearTimeout(sync.timer) },
  }
}

export type Cart = ReturnType<typeof useCart>
