// The voucher memos of one order, as the order record carries them in `prove_memos`.
import type { VoucherMemo } from '@/common/records'
import { isRecord, list, record, text, texts } from '@/common/utils/reply'

/** The memos of the handed-over value: the list itself, or an order record holding it. Anything malformed drops out. */
export function memosOf(value: unknown): VoucherMemo[] {
  return list(Array.isArray(value) ? value : record(value).prove_memos)
    .filter(isRecord)
    .map((m) => ({
      type: text(m.type),
      time: text(m.time),
      memo: text(m.memo),
      images: texts(m.images),
    }))
}
