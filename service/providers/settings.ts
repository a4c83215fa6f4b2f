// Settings of the real providers: which one each service uses, and their keys. A provider that is selected checks
// its settings at start, so a missing or broken key stops the service with a line naming the setting.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { settingFlag } from '../../domain/settingFlag'

type Env = Record<string, string | undefined>

export interface AlipaySettings {
  appId: string
  /** The application's private key (PKCS#8 PEM). */
  privateKey: string
  /** Alipay's public key (SPKI PEM), which signs notifications and replies. */
  alipayPublicKey: string
  gateway: string
}

export interface WxpaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serial: string
  privateKey: KeyObject
  /** The 32-character APIv3 key that seals notification resources. */
  apiV3Key: string
  platformSerial: string
  platformKey: KeyObject
  baseUrl: string
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

export interface S3Settings {
  bucket: string
  region: string
  /** Empty: AWS's own address for the region. */
  endpoint: string
  accessKeyId: string
  secretAccessKey: string
  /** Where pictures are read from: a CDN, or the bucket's own address. */
  publicUrl: string
  /** The address the browser's form goes to. */
  bucketUrl: string
  forcePathStyle: boolean
}

export interface ProviderSettings {
  /** Public https address of the service: the platforms post their notifications under it. */
  notifyBaseUrl: string
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
  sms: AliyunSmsSettings | null
  s3: S3Settings | null
}

function choice<T extends string>(env: Env, name: string, values: readonly T[]): T {
  const raw = (env[name]?.trim() || values[0]).toLowerCase() as T
  if (!values.includes(raw)) throw new Error(`${name} must be one of ${values.join(', ')}, got "${env[name]}"`)
  return raw
}

function required(env: Env, name: string): string {
  const raw = env[name]?.trim()
  if (!raw) throw new Error(`${name} must be set`)
  return raw
}

function httpUrl(env: Env, name: string, fallback?: string): string {
  const raw = fallback === undefined ? required(env, name) : (env[name]?.trim() || fallback)
  let url: URL | null = null
  try { url = new URL(raw) } catch { /* refused below */ }
  if (!url || !['http:', 'https:'].includes(url.protocol)) throw new Error(`${name} must be an http(s) address`)
  return raw.replace(/\/+$/, '')
}

// Keys come as PEM, or as the bare base64 body the platforms' key tools print; "\n" written out stands for a line break.
const pemText = (raw: string) => raw.replace(/\\n/g, '\n')

function privateKey(env: Env, name: string): KeyObject {
  const raw = pemText(required(env, name))
  const tries = raw.includes('-----BEGIN')
    ? [() => createPrivateKey(raw)]
    : [() => createPrivateKey({ key: Buffer.from(raw, 'base64'), format: 'der', type: 'pkcs8' }),
        () => createPrivateKey({ key: Buffer.from(raw, 'base64'), format: 'der', type: 'pkcs1' })]
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch { /* next form */ }
  }
  throw new Error(`${name} is not an RSA private key (PEM, or the base64 of PKCS#8 or PKCS#1)`)
}

function publicKey(env: Env, name: string): KeyObject {
  const raw = pemText(required(env, name))
  const tries = raw.includes('-----BEGIN')
    ? [() => createPublicKey(raw)]
    : [() => createPublicKey({ key: Buffer.from(raw, 'base64'), format: 'der', type: 'spki' })]
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch { /* next form */ }
  }
  throw new Error(`${name} is not an RSA public key or certificate (PEM, or the base64 of the public key)`)
}

const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()

export function loadProviderSettings(env: Env, sandbox: boolean): ProviderSettings {
  const alipayOn = choice(env, 'LUMORA_ALIPAY', ['sandbox', 'live']) === 'live'
  const wxpayOn = choice(env, 'LUMORA_WXPAY', ['sandbox', 'live']) === 'live'
  const smsOn = choice(env, 'LUMORA_SMS', ['sandbox', 'aliyun']) === 'aliyun'
  const s3On = choice(env, 'LUMORA_STORAGE', ['local', 's3']) === 's3'

  const notifyBaseUrl = alipayOn || wxpayOn ? httpUrl(env, 'LUMORA_PUBLIC_URL') : ''
  if (notifyBaseUrl && !sandbox && !notifyBaseUrl.startsWith('https:')) throw new Error('LUMORA_PUBLIC_URL must be an https address outside sandbox mode')

  const alipay = alipayOn ? {
    appId: required(env, 'LUMORA_ALIPAY_APP_ID'),
    privateKey: pem(privateKey(env, 'LUMORA_ALIPAY_PRIVATE_KEY')),
    alipayPublicKey: pem(publicKey(env, 'LUMORA_ALIPAY_PUBLIC_KEY')),
    gateway: httpUrl(env, 'LUMORA_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  } : null

  let wxpay: WxpaySettings | null = null
  if (wxpayOn) {
    const apiV3Key = required(env, 'LUMORA_WXPAY_API_V3_KEY')
    if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('LUMORA_WXPAY_API_V3_KEY must be the 32-character APIv3 key')
    wxpay = {
      appId: required(env, 'LUMORA_WXPAY_APP_ID'),
      mchId: required(env, 'LUMORA_WXPAY_MCH_ID'),
      serial: required(env, 'LUMORA_WXPAY_SERIAL'),
      privateKey: privateKey(env, 'LUMORA_WXPAY_PRIVATE_KEY'),
      apiV3Key,
      platformSerial: required(env, 'LUMORA_WXPAY_PLATFORM_SERIAL'),
      platformKey: publicKey(env, 'LUMORA_WXPAY_PLATFORM_KEY'),
      baseUrl: `${httpUrl(env, 'LUMORA_WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com')}/`,
    }
    if (wxpay.platformSerial === wxpay.serial) throw new Error('LUMORA_WXPAY_PLATFORM_SERIAL must name the platform certificate, not the merchant one (LUMORA_WXPAY_SERIAL)')
  }

  const sms = smsOn ? {
    accessKeyId: required(env, 'LUMORA_SMS_ACCESS_KEY_ID'),
    accessKeySecret: required(env, 'LUMORA_SMS_ACCESS_KEY_SECRET'),
    signName: required(env, 'LUMORA_SMS_SIGN_NAME'),
    templateCode: required(env, 'LUMORA_SMS_TEMPLATE_CODE'),
    endpoint: httpUrl(env, 'LUMORA_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
  } : null

  let s3: S3Settings | null = null
  if (s3On) {
    const bucket = required(env, 'LUMORA_S3_BUCKET')
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error('LUMORA_S3_BUCKET must be a bucket name (lower-case letters, digits, dots and hyphens)')
    const region = env.LUMORA_S3_REGION?.trim() || 'us-east-1'
    const endpoint = env.LUMORA_S3_ENDPOINT?.trim() ? httpUrl(env, 'LUMORA_S3_ENDPOINT') : ''
    const forcePathStyle = settingFlag('LUMORA_S3_PATH_STYLE', env.LUMORA_S3_PATH_STYLE, false)
    const bucketUrl = endpoint
      ? (forcePathStyle ? `${endpoint}/${bucket}` : `${new URL(endpoint).protocol}//${bucket}.${new URL(endpoint).host}`)
      : `https://${bucket}.s3.${region}.amazonaws.com`
    s3 = {
      bucket,
      region,
      endpoint,
      accessKeyId: required(env, 'LUMORA_S3_ACCESS_KEY_ID'),
      secretAccessKey: required(env, 'LUMORA_S3_SECRET_ACCESS_KEY'),
      publicUrl: httpUrl(env, 'LUMORA_S3_PUBLIC_URL', bucketUrl),
      bucketUrl,
      forcePathStyle,
    }
  }
  return { notifyBaseUrl, alipay, wxpay, sms, s3 }
}

/** The bucket's origins the app's pages must be allowed to send forms to and show pictures from. */
export const bucketOrigins = (p: ProviderSettings): string[] =>
  p.s3 ? [...new Set([new URL(p.s3.bucketUrl).origin, new URL(p.s3.publicUrl).origin])] : []
