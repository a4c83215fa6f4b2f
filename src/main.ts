import './styles/app.css'
import { afterFirstScreen, applyStyles, getStorageSync, preloadScreen, startShell } from '@/shell'
import { installFacilities, logAppVisibility, onLaunch, openSignInAfterForcedSignOut } from '@/App'
import { ENTRY, pages } from './pages.config'
import { holdServiceCalls, needsPrivacyNotice } from '@/common/utils/consent'
import { storageKey } from '@/common/utils/storageKey'
import { APP_NAME, BASE_URL } from '@/common/utils/config'
import { homeMayDraw, startHomeCalls } from '@/pages/Index/index/firstCalls'
import { startDetailsCall } from '@/pages/Goods/details/firstCall'
import { sendCartCallsAhead } from '@/pages/ShoppingCart/index/openingCalls'
import { sendOrdersCallAhead } from '@/pages/User/MyOrder/ordersPage'
// Home is nearly every start's first screen, so its code is part of the entry: drawing it then waits for no
// import, whose answer would queue behind the replies of its opening calls.
import '@/pages/Index/index.vue'

// Service calls reject with the HTTP response; most callers rely on the client's own toasts,
// so failures no screen handles go to the debug log rather than surfacing as errors.
window.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason as { statusCode?: number; errMsg?: string } | null
  if (reason && (typeof reason.statusCode === 'number' || typeof reason.errMsg === 'string')) {
    console.debug('unhandled service failure', reason.statusCode ?? reason.errMsg)
    event.preventDefault()
  }
})

logAppVisibility()
openSignInAfterForcedSignOut()
if (needsPrivacyNotice(ENTRY)) {
  holdServiceCalls()
  import('@/App/firstVisit')
    .then(({ showPrivacyNotice }) => showPrivacyNotice())
    .catch((e) => console.error('showing the privacy notice failed', e))
}
// A returning visitor goes straight to the home tab, where the entry screen would send them, without its chunk.
const first = getStorageSync(storageKey.FIRST_FLAG) ? pages.find((p) => p.tab)?.path ?? ENTRY : ENTRY
// and when that is what opens, home's first calls go out now, before the shell has started
const linked = location.hash.replace(/^#\/?/, '').split('?')[0]
let drawable = Promise.resolve()
if (first !== ENTRY && (linked === '' || linked === first)) {
  startHomeCalls()
  drawable = homeMayDraw()
  preloadScreen(pages.find((p) => p.path === first))
} else {
  const query = new URLSearchParams(location.hash.split('?')[1] ?? '')
  // so do those of the other screens a link most often opens
  const opening = new Map<string, () => void>([
    ['pages/Goods/details', () => startDetailsCall(query.get('uuid') ?? '')],
    ['pages/ShoppingCart/index', sendCartCallsAhead],
    ['pages/User/MyOrder', () => sendOrdersCallAhead(query.get('num'))],
  ]).get(linked)
  if (opening) {
    opening()
    preloadScreen(pages.find((p) => p.path === linked))
  }
}
void Promise.all([onLaunch(), applyStyles(), drawable]).finally(() => {
  startShell({
    appName: APP_NAME,
    // the sandbox payment sheet reports to the shop's sandbox gateway
    sandboxPaymentGateway: `${BASE_URL}/v1/sandbox/pay_gateway`,
    pages,
    screens: () => import('./screens'),
    entry: first,
    plugins: [{ install: installFacilities }],
  })
  // in a chunk of its own, fetched once the first screen is up: the worker is not needed to draw it
  if (import.meta.env.PROD) afterFirstScreen(() => void import('@/App/serviceWorker').then((m) => m.installServiceWorker()))
})
