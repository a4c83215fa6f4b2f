export const storageKey = {
  TOKEN_INFO: 'token_info',
  USER_INFO: 'user_info',
  PARENT_USER_UUID: 'parent_user_uuid',
  FIRST_FLAG: 'first_flag',
  HOME_FIRST_PAGE: 'home_first_page',
} as const

export const MAC_UUID = 'macUuid'
export const PERSON_CARD = 'person-card'
