// Pressing an action at the desk: the memo it needs is asked for first, then the service runs the verb against
// the state the desk showed; what came of it is said in a message.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { call } from './api'
import { titleOf } from './session'

// Actions that ask for a memo first: the question, and whether it may stay empty.
const MEMOS: Record<string, { prompt: string; optional?: boolean }> = {
  'refuse-voucher': { prompt: '退回原因（客户会在凭证记录中看到）' },
  'refuse-withdrawal': { prompt: '拒绝原因（客户会看到，积分将退回）' },
  'close-order': { prompt: '关闭原因（可不填）', optional: true },
  'refuse-after-sale': { prompt: '拒绝原因（客户会看到）' },
}

// Presses still on their way: a double click sends one request, not a second that is refused.
const pending = new Set<string>()

/** Runs a verb; answers its result, or undefined when it was cancelled, refused (the refusal is shown) or pressed again. */
export async function act<T = unknown>(verb: string, args: Record<string, unknown>, expect?: string): Promise<T | undefined> {
  const key = `${verb} ${JSON.stringify(args)}`
  if (pending.has(key)) return undefined
  pending.add(key)
  try {
    return await send<T>(verb, args, expect)
  } finally {
    pending.delete(key)
  }
}

async function send<T>(verb: string, args: Record<string, unknown>, expect?: string): Promise<T | undefined> {
  const title = titleOf(verb)
  const memo = MEMOS[verb]
  if (memo) {
    try {
      const { value } = await ElMessageBox.prompt(memo.prompt, title, {
        confirmButtonText: '确定', cancelButtonText: '取消', inputType: 'textarea',
        inputValidator: (v: string) => memo.optional || (v ?? '').trim() !== '' || '请填写原因',
      })
      args = { ...args, memo: (value ?? '').trim() }
    } catch {
      return undefined
    }
  }
  try {
    const result = await call<T>('act', { verb, args, ...(expect === undefined ? {} : { expect }) })
    ElMessage.success(`${title}：已完成`)
    return result ?? (true as T)
  } catch (err) {
    ElMessage.error((err as Error).message)
    return undefined
  }
}
