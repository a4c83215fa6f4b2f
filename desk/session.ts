// Who is signed in at this desk, what they may press, and the queue counts the desk polls for new work.
import { reactive, ref } from 'vue'
import type { StaffRole } from '../domain/staffRoles'
import { call, sessionOpen } from './api'

export type { StaffRole } from '../domain/staffRoles'

export interface QueueCounts {
  vouchers: number; making: number; shipping: number; withdrawals: number; feedback: number
  after_sales: number; after_sales_overdue: number; chats: number
}

export interface Me {
  account: string
  name: string
  role: StaffRole
  roles: StaffRole[]
  actions: string[]
  titles: Record<string, string>
  carriers: Record<string, string>
}

export const me = ref<Me | null>(null)
export const queues = reactive<QueueCounts>({ vouchers: 0, making: 0, shipping: 0, withdrawals: 0, feedback: 0, after_sales: 0, after_sales_overdue: 0, chats: 0 })
/** Goes up on every poll; lists of work reload when it does. */
export const tick = ref(0)

// Within the 15 seconds new work has to appear in, with room for a slow reply.
const POLL_MS = 5000
let timer: ReturnType<typeof setInterval> | undefined

export const may = (verb: string) => me.value?.actions.includes(verb) ?? false
export const titleOf = (verb: string) => me.value?.titles[verb] ?? verb

async function poll(): Promise<void> {
  try {
    Object.assign(queues, await call<QueueCounts>('queues'))
    tick.value++
  } catch {
    // a failed poll waits for the next one; a lost session has already shown the sign-in page
  }
}

/** Whether the desk has asked the service who is signed in yet; until then it shows neither page. */
export const checked = ref(false)

export async function loadMe(): Promise<void> {
  try {
    me.value = await call<Me>('me')
    sessionOpen.value = true
  } catch {
    me.value = null
    return
  } finally {
    checked.value = true
  }
  void poll()
  clearInterval(timer)
  timer = setInterval(() => { if (sessionOpen.value) void poll() }, POLL_MS)
}

export async function signIn(account: string, password: string): Promise<void> {
  await call('login', { account, password })
  await loadMe()
}

export async function signOut(): Promise<void> {
  try {
    await call('logout')
  } finally {
    clearInterval(timer)
    me.value = null
  }
}
