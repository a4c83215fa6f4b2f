/** An evaluation as `goodsCommentList` sends it (with the author when asked for). */
export interface CommentRecord {
  uuid?: string
  user_info?: { avatar?: string; nick_name?: string } | null
  score?: number
  create_time?: string
  content?: string
  imgs?: string[]
  [field: string]: unknown
}
