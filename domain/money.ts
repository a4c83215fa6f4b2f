// Money as the shop counts it, for the app and the service alike: integer fen, yuan only at the edges.

/** Fen as the yuan number a reply carries: 2477 → 24.77. */
export const toYuan = (fen: number): number => Math.round(fen) / 100

/** A yuan amount from the service in fen; anything that is not a number counts as 0. */
export function fenOf(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** unit price × quantity; a line without a valid quantity (while it is being typed) adds nothing. */
export function lineFen(unitPrice: unknown, num: number | null): number {
  return num === null || !Number.isFinite(num) ? 0 : fenOf(unitPrice) * num
}

/** Fen as yuan with two decimals, e.g. 2477 → "24.77", 30 → "0.30". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A quantity section of a goods: from `min_num` to `max_num` pieces the price is `rate_permille` of the list price. */
export interface PriceSection { min_num: number; max_num: number | null; rate_permille: number }

/** The price of one piece when `num` are bought: the list price at the rate of the section `num` falls in. */
export function unitPriceFen(baseFen: number, sections: ReadonlyArray<PriceSection>, num: number): number {
  const section = sections.find(s => num >= s.min_num && (s.max_num === null || num <= s.max_num))
  return section ? Math.round(baseFen * section.rate_permille / 1000) : baseFen
}

export interface FreightZone {
  id: number
  name: string
  /** JSON list of two-digit province codes */
  province_codes: string
  is_default: number
  deliverable: number
  first_fen: number
  extra_fen: number
  max_fen: number | null
  free_above_fen: number | null
}

export type FreightResult = { ok: true; fen: number; zone: string } | { ok: false; reason: 'undeliverable' }

/**
 * Freight of one parcel: the zone's fee for the first piece plus its fee for every further piece,
 * at most the zone's cap, and waived when the goods amount reaches the zone's threshold. The zone is found by the province
 * (first two digits) of the area code; no area code means the default zone.
 */
export function freightOfParcel(zones: FreightZone[], areaCode: string | undefined, pieces: number, goodsFen: number): FreightResult {
  const province = areaCode ? areaCode.slice(0, 2) : ''
  const zone = zones.find(z => province !== '' && (JSON.parse(z.province_codes) as string[]).includes(province))
    ?? zones.find(z => z.is_default === 1)
  if (!zone || zone.deliverable !== 1) return { ok: false, reason: 'undeliverable' }
  if (pieces <= 0) return { ok: true, fen: 0, zone: zone.name }
  if (zone.free_above_fen !== null && goodsFen >= zone.free_above_fen) return { ok: true, fen: 0, zone: zone.name }
  const fen = zone.first_fen + zone.extra_fen * (pieces - 1)
  return { ok: true, fen: zone.max_fen === null ? fen : Math.min(fen, zone.max_fen), zone: zone.name }
}

/**
 * Tax of an order in fen: the rate applied to the order amount, to the nearest fen (half up). The rate is
 * taken to millionths first, so 0.07 is exactly 7 %, not 7.000000000000001 %.
 */
export function taxFen(baseFen: number, rate: number): number {
  const ppm = Math.round(rate * 1_000_000)
  return Math.floor((baseFen * ppm + 500_000) / 1_000_000)
}
