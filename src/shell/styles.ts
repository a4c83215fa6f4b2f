// The page brings the app's stylesheet as a preload, so the splash paints before it has arrived; it is made
// a stylesheet (here, if the page's first script has not done so already), and the shell draws nothing
// until it applies. Without such links (development) there is nothing to wait for.
export function applyStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')]
  return Promise.all(links.map((link) => (link.sheet ? undefined : new Promise<void>((done) => {
    link.addEventListener('load', () => done(), { once: true })
    // a stylesheet that cannot load must not keep the app from starting
    link.addEventListener('error', () => done(), { once: true })
    link.rel = 'stylesheet'
  })))).then(() => {})
}
