// The desk's address is its hash: #/orders?order_no=…, so the service serves one page at /desk/.
import { computed, ref } from 'vue'

function read() {
  const [path, query = ''] = location.hash.replace(/^#\/?/, '').split('?')
  return { path, query: Object.fromEntries(new URLSearchParams(query)) as Record<string, string> }
}

export const route = ref(read())
window.addEventListener('hashchange', () => { route.value = read() })

export const currentPath = computed(() => route.value.path)

export function go(path: string, query: Record<string, string> = {}): void {
  const q = new URLSearchParams(query).toString()
  location.hash = `#/${path}${q ? `?${q}` : ''}`
}
