// The SMS code sender: one per screen that sends codes. Its status drives the button text and
// keeps a second send from starting while one is under way or the count-down runs.
import { computed, ref, type Ref } from 'vue'
import { api } from './api'
import { ajax } from './request'
import { toastMsg } from './toast'
import { toastRefusal } from './toastRefusal'
import { useCountdown } from './useCountdown'
import { mobile } from './validate'
import type { ServiceReply } from '../types'

/** 0 nothing sent yet, -1 sending, 1 sent and counting down, 2 a new code may be asked for */
type SmsCodeStatus = 0 | -1 | 1 | 2

const SMS_CODE_LENGTH = 60

export interface SmsCodeOptions {
  /** the number to send to, read at the moment of sending */
  mobile: () => string
  /** check the number with the mobile-number check before sending */
  checkMobile?: boolean
  /** the screen's code field, emptied once a new code is on its way */
  code?: Ref<string>
  length?: number
}

function senderText(status: SmsCodeStatus, remaining: number): string {
  switch (status) {
    case 1: return `${remaining}秒后可重新获取`
    case 2: return '重新发送'
    case -1: return '正在发送...'
    default: return '获取验证码'
  }
}

export function useSmsCode(opts: SmsCodeOptions) {
  const length = opts.length ?? SMS_CODE_LENGTH
  const status = ref<SmsCodeStatus>(0)
  const countdown = useCountdown(length, () => {
    status.value = 2
    countdown.remaining.value = length
  })
  const text = computed(() => senderText(status.value, countdown.remaining.value))

  async function send(): Promise<void> {
    const number = opts.mobile()
    if (opts.checkMobile && !mobile(number)) return toastMsg('请输入正确的手机号！')
    if (status.value === 1) return toastMsg(`请在${countdown.remaining.value}秒后重新获取验证码`)
    if (status.value === -1) return toastMsg('正在发送验证码，请稍等。。。')
    toastMsg('正在发送验证码。。。')
    status.value = -1
    try {
      await ajax(api.HelpersSendSmsCode, { mobile: number }, toastRefusal)
    } catch {
      console.error('sending the SMS code failed')
      status.value = 2
      return
    }
    status.value = 1
    if (opts.code) opts.code.value = ''
    countdown.start()
  }

  return { status, remaining: countdown.remaining, text, send }
}
