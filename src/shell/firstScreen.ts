// Runs while the app's own scripts are still arriving (and always before the entry): it applies the app's
// stylesheet, and fetches the files of the screen the address names (or of the usual first screen) beside
// them, from the table the build wrote into the page. That screen's styles join the app's, which the shell
// waits for before it draws, so the screen's code need not wait for them once more when it is imported.
// Without the table (development) it does nothing; a wrong guess costs only the fetch.
interface Files { js: string[]; css: string[] }

// the shell waits for these before it draws (styles.ts); made stylesheets now, they are ready by then
for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')) link.rel = 'stylesheet'

const table = document.getElementById('first-screen-files')
if (table?.textContent) {
  const { fallback, screens } = JSON.parse(table.textContent) as { fallback: string; screens: Record<string, Files> }
  const path = location.hash.replace(/^#\/?/, '').split('?')[0] || fallback
  const files = Object.hasOwn(screens, path) ? screens[path] : null
  const add = (rel: string, href: string) => {
    const link = document.createElement('link')
    link.rel = rel
    link.href = href
    link.crossOrigin = ''
    if (rel === 'stylesheet') link.dataset.appStyles = ''
    document.head.appendChild(link)
  }
  for (const href of files?.js ?? []) add('modulepreload', href)
  for (const href of files?.css ?? []) add('stylesheet', href)
}
