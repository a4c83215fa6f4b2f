/**
 * The inviting user's uuid carried by the `q` of a scanned invitation: `q` is a URL-encoded address
 * whose first query value is the uuid. Of the decoded address this takes the text between the first
 * and second "?" (or the end), and of that the text between the first and second "=" (or the end).
 * No `q`, or no "?" in it, gives ''.
 */
export function inviterOfQ(q: string | undefined): string {
  if (!q) return ''
  let address = q
  try {
    address = decodeURIComponent(q)
  } catch {
    // a stray "%" that is not an escape: read the text as it came
  }
  const query = address.split('?')[1]
  if (query === undefined) return ''
  return query.split('=')[1] ?? ''
}
