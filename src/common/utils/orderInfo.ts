// What the order screens print about an order besides its state: the invoice block, carrier names and the pay count-down.

// ── invoice ──

/** The invoice block of the details; null when the order has no invoice. */
export function invoiceOf(receiptStatus: unknown): { title: string; note: string } | null {
  if (receiptStatus === 1) return { title: '开具增值税普通发票', note: '增值税普通发票将以电子发票的形式发送到您的邮箱里' }
  if (receiptStatus === 2) return { title: '开具增值税专用发票', note: '专用发票将以纸质发票的形式邮寄到您的收货地址' }
  return null
}

// ── carriers ──

export const kdnExpressCompanyByPerson: Readonly<Record<string, string>> = {
  HTKY: '百世汇通',
  EMS: 'EMS',
  STO: '申通',
  SF: '顺丰',
  HHTT: '天天快递',
  YTO: '圆通',
  YD: '韵达',
  ZTO: '中通',
  YZPY: '邮政包裹',
  ZJS: '宅急送',
  JD: '京东',
  DBL: '德邦快递',
  UC: '优速快递',
  TNT: 'TNT快递',
}

/** The name of a carrier code, exactly as written in the table; "" for any other code. */
export function carrierName(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(kdnExpressCompanyByPerson, code) ? kdnExpressCompanyByPerson[code] : ''
}

// ── pay count-down ──

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** Seconds left to pay as "1天02时03分04秒" (no day count under a day); never negative. */
export function formatRemain(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  const days = Math.floor(n / 86400)
  const hours = Math.floor((n % 86400) / 3600)
  const minutes = Math.floor((n % 3600) / 60)
  const rest = `${twoDigits(hours)}时${twoDigits(minutes)}分${twoDigits(n % 60)}秒`
  return days > 0 ? `${days}天${rest}` : rest
}
