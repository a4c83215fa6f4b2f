/** A notification to the signed-in customer. */
export interface NotificationRecord {
  uuid?: string
  type_value?: string
  create_time?: string
  img?: string
  content?: string
  /** the order or goods it is about */
  append_uuid?: string
  /** 0 until the notifications page has been opened */
  is_read?: number
}
