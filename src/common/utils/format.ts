// Prices: two decimals, rounded from the exact binary value of the number (1.005 is really
// 1.00499999…, so it gives 1.00), an exact tie going away from zero (0.125 gives 0.13).

function roundToCents(x: number): bigint {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, Math.abs(x))
  const bits = view.getBigUint64(0)
  const exponent = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & ((1n << 52n) - 1n)
  // |x| = mantissa × 2^shift exactly
  const mantissa = exponent === 0 ? fraction : fraction | (1n << 52n)
  const shift = (exponent === 0 ? 1 : exponent) - 1075
  const scaled = mantissa * 100n
  if (shift >= 0) return scaled << BigInt(shift)
  const divisor = 1n << BigInt(-shift)
  const whole = scaled / divisor
  const rest = scaled % divisor
  return rest * 2n >= divisor ? whole + 1n : whole
}

export function price2Decimal(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return `${value}.00`
  const x = typeof value === 'number' ? value : parseFloat(String(value))
  if (!Number.isFinite(x)) return String(x)
  const cents = roundToCents(x)
  const sign = x < 0 && cents > 0n ? '-' : ''
  const digits = cents.toString().padStart(3, '0')
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`
}
