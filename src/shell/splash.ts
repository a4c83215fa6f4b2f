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
