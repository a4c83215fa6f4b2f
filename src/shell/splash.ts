// The splash screen is plain markup in index.html, so it shows before any script has loaded.
let hidden = false

export function hideSplash(): void {
  if (hidden) return
  hidden = true
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--gone')
  setTimeout(() => el.remove(), 300)
}

const later: Array<() => void> = []
let settled = false

/** Runs `task` once the first screen is up and the browser has a moment: for what that screen does not need. */
export function afterFirstScreen(task: () => void): void {
  if (settled) task()
  else later.push(task)
}

export function firstScreenSettled(): void {
  settled = true
  for (const task of later.splice(0)) task()
}
