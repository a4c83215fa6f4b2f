// The words a yes/no setting accepts, for the shop service, the app's build and the tools alike. Anything else
// stops the start: a misspelt "off" must never leave a switch such as sandbox mode quietly on.
const WORDS: Readonly<Record<string, boolean>> = {
  1: true, true: true, yes: true, on: true,
  0: false, false: false, no: false, off: false,
}

/** The setting's value; `fallback` when it is unset or blank; throws on any other word. */
export function settingFlag(name: string, raw: string | undefined, fallback: boolean): boolean {
  const word = raw?.trim().toLowerCase()
  if (!word) return fallback
  const value = WORDS[word]
  if (value === undefined) throw new Error(`${name} must be 1, true, yes or on to turn it on, or 0, false, no or off to turn it off, got "${raw}"`)
  return value
}
