import { getSystemInfoSync } from '@/shell'

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** A new 32-character Machine-Code. */
export function getNum(random: () => number = Math.random): string {
  let out = ''
  for (let i = 0; i < 32; i++) out += ALPHABET.charAt(Math.floor(random() * ALPHABET.length))
  return out
}

export function checkIsLgIos13(): boolean {
  const info = getSystemInfoSync()
  if (info.platform === 'android') return false
  const version = parseInt(info.osVersion, 10)
  return Number.isFinite(version) && version >= 13
}
