import { fenOf, fenText } from '../domain/money'

/** A yuan amount of a reply with two decimals, as money is shown: 25.6 → "25.60". */
export const yuan = (value: unknown): string => fenText(fenOf(value))
