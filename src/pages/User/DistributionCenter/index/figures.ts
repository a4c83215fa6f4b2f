// The referrer's figures as the distribution centre shows them.

/** Reply of `distributorsHome`. */
export interface ReferrerSummary {
  user_info?: { avatar?: string; nick_name?: string }
  count_info?: {
    team_user_num?: number
    commission_money?: number
    total_money?: number
    today_to_account_money?: number
    total_order_num?: number
  }
}

/** The digits before the decimal point of a number as received (no rounding); 0 when there is none. */
export function integerPart(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '0'
  const digits = /^\s*(-?)(\d+)/.exec(String(value))
  if (!digits) return '0'
  const whole = digits[2].replace(/^0+(?=\d)/, '')
  return digits[1] && whole !== '0' ? `-${whole}` : whole
}
