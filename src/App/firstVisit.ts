// A first visit through a shared link skips the start guide, but not the privacy notice: it is shown over the
// opened screen, and that screen's service calls wait for the answer.
import { createApp, h, ref } from 'vue'
import { getCurrentPages, setStorageSync } from '@/shell'
import { goPage } from '@/common/utils/pageUtil'
import { storageKey } from '@/common/utils/storageKey'
import { releaseServiceCalls } from '@/common/utils/consent'
import PrivacyDialog from '@/components/PrivacyDialog/index.vue'

const RULE_SCREEN = 'pages/User/SetUp/Rule'

/** Service calls are already held (`holdServiceCalls`); they go once the visitor answers. */
export function showPrivacyNotice(): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const hidden = ref(false)
  let watching: ReturnType<typeof setInterval> | undefined

  const openRule = (type_value: string) => {
    hidden.value = true
    goPage('User/SetUp/Rule', { type_value })
    // back from the legal text, the notice is there again
    watching = setInterval(() => {
      const top = getCurrentPages().at(-1)
      if (top?.route.path !== RULE_SCREEN) {
        clearInterval(watching)
        hidden.value = false
      }
    }, 200)
  }
  const decide = () => {
    clearInterval(watching)
    setStorageSync(storageKey.FIRST_FLAG, true)
    notice.unmount()
    host.remove()
    releaseServiceCalls()
  }
  const notice = createApp({
    render: () => (hidden.value ? null : h('div', { class: 'first-visit-privacy__layer' }, [h(PrivacyDialog, { onDecide: decide, onOpenRule: openRule })])),
  })
  notice.mount(host)
}
