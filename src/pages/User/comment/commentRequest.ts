// The evaluation of one order as the form sends it: one entry per goods line, in the order's line order.

/** The word beside the stars, for 1 to 5 stars. */
const RATING_WORDS = ['非常差', '差', '一般', '好', '非常好'] as const

export function ratingWord(stars: number): string {
  return RATING_WORDS[stars - 1] ?? ''
}

export interface LineInput {
  /** the order goods line's `uuid` */
  uuid: string
  score: number
  content: string
  imgs: string[]
}

export interface CommentEntry {
  order_goods_uuid: string
  content?: string
  imgs: string[]
  is_open_user_info: 0 | 1
  score: number
}

export interface CommentRequest {
  order_no: string
  coordinate: '#Y-1-15#'
  comment_info: CommentEntry[]
}

/** `is_open_user_info` 1 asks for the evaluation to be shown without the customer's name and picture. */
export function buildCommentRequest(orderNo: string, lines: LineInput[], anonymous: boolean): CommentRequest {
  return {
    order_no: orderNo,
    coordinate: '#Y-1-15#',
    comment_info: lines.map((line) => ({
      order_goods_uuid: line.uuid,
      // a line without text (blanks alone count as none) leaves the field out
      ...(line.content.trim() ? { content: line.content } : {}),
      imgs: [...line.imgs],
      is_open_user_info: anonymous ? 1 : 0,
      score: line.score,
    })),
  }
}
