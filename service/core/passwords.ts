// Password hashes: scrypt with a random salt per password, stored as one self-describing text.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

const encode = (salt: Buffer, key: Buffer, p = PARAMS) => `scrypt$${p.N}$${p.r}$${p.p}$${salt.toString('base64')}$${key.toString('base64')}`

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, PARAMS))
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work as a real check, so the answer time does not tell whether the account has a password.
    await derive(password, Buffer.alloc(16), PARAMS)
    return false
  }
  const [, N, r, p, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: +N, r: +r, p: +p })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
