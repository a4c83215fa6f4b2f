/** An announcement as lists show it; `content` (HTML) only when read singly. */
export interface AnnouncementRecord {
  uuid: string
  title?: string
  create_time?: string
  intro?: string
  thum?: string
  /** sent to a signed-in customer: 0 not yet opened */
  is_read?: number
}
