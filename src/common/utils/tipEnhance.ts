import { hideLoading, showLoading, showToast, type ToastOptions } from '@/shell'

type AsyncOp<A extends unknown[], R> = (...args: A) => Promise<R>
type ToastDisplay = Partial<ToastOptions>

/** Wraps an operation with a masked loading indicator and optional result toasts. */
export function loading<A extends unknown[], R>(
  op: AsyncOp<A, R>,
  loadingOptions: { title?: string; mask?: boolean } = {},
  successToast?: ToastDisplay,
  failToast?: ToastDisplay,
): AsyncOp<A, R> {
  return async (...args: A) => {
    showLoading({ mask: true, ...loadingOptions })
    try {
      const result = await op(...args)
      if (successToast) showToast({ title: '', ...successToast, icon: 'none' })
      return result
    } catch (failure) {
      if (failToast) showToast({ title: '', ...failToast, icon: 'none' })
      throw failure
    } finally {
      hideLoading()
    }
  }
}

/** Failures are logged and swallowed: the caller's continuation simply does not run. */
export function rejectConsole<A extends unknown[], R>(op: AsyncOp<A, R>): AsyncOp<A, R> {
  return (...args: A) =>
    op(...args).catch((failure) => {
      console.log('err: ', failure)
      return new Promise<R>(() => {})
    })
}
