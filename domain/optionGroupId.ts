// The name of a specification group, shared by the app and the shop service: both must compute it the same way.
import md5 from 'blueimp-md5'

/** One chosen option: the dimension's name and the chosen option's name (the picker's selection entry). */
export interface SpecChoice {
  name: string
  options: string
}

/**
 * The text whose MD5 names a specification group: one MD5 per chosen "dimension_option",
 * sorted so that the order of the dimensions does not matter, joined by "@".
 * Entries without a chosen option (the picker keeps the bare dimension name there) are skipped.
 */
export function specIdText(choices: ReadonlyArray<SpecChoice | string>): string {
  return choices
    .filter((choice): choice is SpecChoice => typeof choice === 'object' && choice !== null && typeof choice.options === 'string')
    .map(choice => md5(`${choice.name}_${choice.options}`))
    .sort()
    .join('@')
}

/**
 * `spec_group_id_str` of a choice: lower-case hexadecimal MD5 of the UTF-8 text of `specIdText`.
 * A goods without specifications has no choice, and its id is "".
 */
export function specGroupIdStr(choices: ReadonlyArray<SpecChoice | string>): string {
  const text = specIdText(choices)
  return text === '' ? '' : md5(text)
}
