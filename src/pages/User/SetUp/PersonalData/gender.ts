// The gender labels the profile offers; the service keeps the position of the chosen one (first = 0).
export const GENDER_LABELS = ['男', '女', '保密'] as const

/** The label of a stored gender, or '' when there is none (or it is no position of the table). */
export function genderLabel(gender: unknown): string {
  const i = typeof gender === 'string' && /^\d+$/.test(gender) ? Number(gender) : gender
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < GENDER_LABELS.length ? GENDER_LABELS[i] : ''
}
