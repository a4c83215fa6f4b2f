// What of a provider's failure may go to the log.

/** Its message and code, never the request it carried; `hide` are texts blanked out wherever they appear. */
export function failureSummary(err: unknown, hide: string[] = []): { message: string; code?: string } {
  const e = err as { message?: unknown; code?: unknown }
  let message = (typeof e?.message === 'string' ? e.message : String(err)).slice(0, 300)
  for (const text of hide) if (text) message = message.replaceAll(text, '***')
  return typeof e?.code === 'string' ? { message, code: e.code } : { message }
}
