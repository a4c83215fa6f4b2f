// Local stand-ins for the real platforms in tests: each speaks its platform's documented wire format on a loopback
// port, with keys made for the test, and signs what it sends as the platform signs it.
import { createCipheriv, createHash, createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Each key in two forms: key objects for signing and checking inside the doubles, PEM text for the
 * service's settings.
 */
export interface KeyPair { privateKey: KeyObject; publicKey: KeyObject; privatePem: string; publicPem: string }

/**
 * The private key is exported as PKCS#8, which is the key type the Alipay gateway gives its SDK.
 */
export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey, publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** The bare base64 body of a PEM, as the platforms' key tools hand keys out. */
export const pemBody = (pem: string) => pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')

/**
 * RSA with SHA-256 and a base64 result. Alipay's RSA2 and WeChat pay's SHA256-RSA2048 are both
 * this signature; they differ only in the text that is signed.
 */
const rsaSign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const rsaVerify = (text: string, sig: string, key: KeyObject) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')

/** "k=v&…" of the fields in key order, values as they are: what Alipay signs. */
export const alipaySigningText = (fields: Record<string, string>, leave: string[]) =>
  Object.keys(fields).filter((k) => !leave.includes(k) && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')

/**
 * The chunks are joined before decoding, since a character of several bytes can be split between
 * two of them. The signature checks need the text exactly as it was sent.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

interface Running { server: Server; url: string; close(): Promise<void> }

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>): Promise<Running> {
  const server = createServer((req, res) => {
    // An error in a handler becomes a 500 with its text, so the caller gets an answer and doesn't
    // wait for a timeout.
    handler(req, res).catch((err) => { res.statusCode = 500; res.end(String(err)) })
  })
  // Port 0 takes any free port, so several doubles can run side by side. The port is known only
  // once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { server, url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** A trade the platform holds, by our request number. */
export interface DoubleTrade { amountFen: number; paid: boolean; tradeNo: string }

// ---- Alipay ------------------------------------------------------------------------------------------------------

export interface AlipayDouble extends Running {
  appId: string
  /**
   * The service signs its requests with this private key, and the double checks them with the
   * public one.
   */
  app: KeyPair
  /**
   * The other direction: the double signs replies and notifications with this private key, and the
   * service holds only the public one.
   */
  platform: KeyPair
  /**
   * Filled by the test itself. The app payment's order string is built without a call, so the
   * double doesn't learn of a trade from it.
   */
  trades: Map<string, DoubleTrade>
  /**
   * The business content of each refund that was accepted, in order of arrival.
   */
  refunds: Array<Record<string, string>>
  /** A notification body as Alipay posts it, signed by the platform key unless another is given. */
  notice(fields: Record<string, string>, signer?: KeyObject): string
}

export async function alipayDouble(): Promise<AlipayDouble> {
  const appId = '2021000000000001'
  const app = rsaKeys()
  const platform = rsaKeys()
  const trades = new Map<string, DoubleTrade>()
  const refunds: Array<Record<string, string>> = []
  // The envelope is written by hand so that the signature covers the very text placed in it. Its
  // key comes from the method: `alipay.trade.query` becomes `alipay_trade_query_response`.
  const reply = (res: ServerResponse, method: string, content: Record<string, unknown>) => {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(content)
    res.setHeader('Content-Type', 'application/json;charset=utf-8')
    res.end(`{"${key}":${inner},"sign":"${rsaSign(inner, platform.privateKey)}"}`)
  }
  const running = await listen(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://double')
    const fields: Record<string, string> = Object.fromEntries(url.searchParams)
    // The SDK may put parameters in the address or in the body, and the signature covers both
    // together, so they are merged first. The body's value wins if a name is in both.
    for (const [k, v] of new URLSearchParams(await readBody(req))) fields[k] = v
    const method = fields.method ?? ''
    // In a request `sign_type` is part of the signed text and only `sign` is left out. In a
    // notification both are left out, as `notice` does below.
    if (url.pathname !== '/gateway.do' || fields.app_id !== appId || fields.sign_type !== 'RSA2'
      || !rsaVerify(alipaySigningText(fields, ['sign']), fields.sign ?? '', app.publicKey)) {
      return reply(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no)
    if (method === 'alipay.trade.query') {
      // The gateway's `query` turns this sub-code into null, the same answer as for an unpaid
      // trade.
      if (!trade) return reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      // An unpaid trade is still a successful query; only its status says so. The amount goes out
      // in yuan with two decimals: 1000 fen is sent as `10.00`.
      return reply(res, method, {
        code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo,
        trade_status: trade.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY', total_amount: (trade.amountFen / 100).toFixed(2),
      })
    }
    if (method === 'alipay.trade.refund') {
      // An unpaid trade is answered like an unknown one, and the refund is not recorded.
      if (!trade?.paid) return reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      // The trade stays as it was, so a test reads the refund from this list and not from the
      // trade.
      refunds.push(biz)
      return reply(res, method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo, refund_fee: biz.refund_amount, fund_change: 'Y' })
    }
    return reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.METHOD_UNKNOWN' })
  })
  return {
    ...running, appId, app, platform, trades, refunds,
    notice(fields, signer = platform.privateKey) {
      // The given fields come last, so a test can replace any default, for example to send another
      // `sign_type`.
      const all = { notify_type: 'trade_status_sync', notify_id: randomBytes(8).toString('hex'), charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields }
      // A signer other than the platform's gives a notice that is well formed but fails the
      // service's check.
      const sign = rsaSign(alipaySigningText(all, ['sign', 'sign_type']), signer)
      // Signing uses the plain values and encoding comes after it, so the receiver has to decode
      // the form before checking.
      return new URLSearchParams({ ...all, sign }).toString()
    },
  }
}

// ---- WeChat pay ----------------------------------------------------------------------------------------------------

export interface WxpayDouble extends Running {
  appId: string
  mchId: string
  /**
   * Names the key that signs the service's requests; the double refuses a request that carries
   * another serial.
   */
  merchantSerial: string
  /**
   * Sent with each signed answer and notification, to tell the service which platform key to check
   * them with.
   */
  platformSerial: string
  apiV3Key: string
  merchant: KeyPair
  platform: KeyPair
  trades: Map<string, DoubleTrade>
  /** Bodies of the prepay calls, as sent. */
  prepays: Array<Record<string, any>>
  refunds: Array<Record<string, any>>
  /** A notification of a transaction: body and headers as WeChat pay posts them, the resource sealed with the APIv3 key. */
  notice(transaction: Record<string, unknown>, opts?: { nowMs?: number; signer?: KeyObject; serial?: string }): { body: string; headers: Record<string, string> }
}

export async function wxpayDouble(): Promise<WxpayDouble> {
  const appId = 'wx0000000000000001'
  const mchId = '1900000001'
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase()
  const platformSerial = randomBytes(20).toString('hex').toUpperCase()
  // Sixteen random bytes written as hex make 32 characters. The characters themselves are the key,
  // 32 bytes as AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const merchant = rsaKeys()
  const platform = rsaKeys()
  const trades = new Map<string, DoubleTrade>()
  const prepays: Array<Record<string, any>> = []
  const refunds: Array<Record<string, any>> = []

  // Makes the signature headers for an answer or a notification. The signed text is the time in
  // seconds, the nonce and the body, each followed by a line break, the last one too. Undefined
  // arguments fall back to the defaults, so `notice` can pass its options straight on.
  const signed = (body: string, nowMs = Date.now(), signer = platform.privateKey, serial = platformSerial) => {
    const timestamp = String(Math.floor(nowMs / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'Wechatpay-Timestamp': timestamp, 'Wechatpay-Nonce': nonce, 'Wechatpay-Serial': serial,
      'Wechatpay-Signature': rsaSign(`${timestamp}\n${nonce}\n${body}\n`, signer),
    }
  }
  const send = (res: ServerResponse, status: number, content: unknown) => {
    // Turned into text once, so that the body signed is the body sent.
    const body = JSON.stringify(content)
    res.writeHead(status, { 'Content-Type': 'application/json', ...signed(body) })
    res.end(body)
  }
  const transaction = (outTradeNo: string, t: DoubleTrade) => ({
    appid: appId, mchid: mchId, out_trade_no: outTradeNo, transaction_id: t.tradeNo,
    trade_state: t.paid ? 'SUCCESS' : 'NOTPAY', amount: { total: t.amountFen, payer_total: t.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  })

  const running = await listen(async (req, res) => {
    const body = await readBody(req)
    // A missing or differently formed header leaves no parts, so the merchant number doesn't match
    // and the answer is 401.
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The address is signed with its query string, as it stands in the request line. For a GET the
    // body is empty, but its line break still counts.
    const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
    if (parts.mchid !== mchId || parts.serial_no !== merchantSerial || !rsaVerify(message, parts.signature ?? '', merchant.publicKey)) {
      return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(req.url ?? '/', 'http://double')
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const order = JSON.parse(body)
      prepays.push(order)
      // A repeated prepay for the same number keeps the first trade with its amount, paid mark and
      // trade number. Only the prepay id in the answer is new.
      if (!trades.has(order.out_trade_no)) trades.set(order.out_trade_no, { amountFen: order.amount.total, paid: false, tradeNo: `42000${randomBytes(8).toString('hex')}` })
      return send(res, 200, { prepay_id: `wx${randomBytes(12).toString('hex')}` })
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    // A query whose `mchid` isn't the merchant's falls through to the 404 at the end.
    if (req.method === 'GET' && queried && url.searchParams.get('mchid') === mchId) {
      // The number is a part of the path, so it is decoded before the lookup.
      const t = trades.get(decodeURIComponent(queried[1]))
      return t ? send(res, 200, transaction(decodeURIComponent(queried[1]), t)) : send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const refund = JSON.parse(body)
      refunds.push(refund)
      // The refund is only accepted at this point, not finished, so the status is `PROCESSING`.
      // The trade isn't looked up, and any signed refund is recorded.
      return send(res, 200, { refund_id: randomBytes(8).toString('hex'), out_refund_no: refund.out_refund_no, status: 'PROCESSING', amount: refund.amount })
    }
    return send(res, 404, { code: 'NOT_FOUND', message: '无此接口' })
  })

  return {
    ...running, appId, mchId, merchantSerial, platformSerial, apiV3Key, merchant, platform, trades, prepays, refunds,
    notice(t, opts = {}) {
      // Six bytes as hex give 12 characters, used as they are for the 12-byte nonce that GCM
      // expects.
      const nonce = randomBytes(6).toString('hex')
      // The additional data must equal `associated_data` in the body, or the receiver can't open
      // the resource.
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce)).setAAD(Buffer.from('transaction'))
      // The 16-byte tag follows the ciphertext in the same base64 text, which is where the
      // receiver looks for it. It exists only after `final`, so the order of these three matters.
      const sealed = Buffer.concat([cipher.update(JSON.stringify(t), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功', resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed, associated_data: 'transaction', nonce },
      })
      // The signature covers the sealed body. With the options a test can send an old time,
      // another signer or an unknown serial around a resource that still opens.
      return { body, headers: { 'Content-Type': 'application/json', ...signed(body, opts.nowMs, opts.signer, opts.serial) } }
    },
  }
}

// ---- Alibaba Cloud SMS ---------------------------------------------------------------------------------------------

export interface SmsDouble extends Running {
  accessKeyId: string
  accessKeySecret: string
  /** The SendSms calls whose ACS3-HMAC-SHA256 signature held, by their query fields. */
  sent: Array<Record<string, string>>
  /** Every SendSms call whose signature held, refused ones too. */
  tried: Array<Record<string, string>>
  /** The answer's Code for the next calls: "OK", or an error code such as isv.BUSINESS_LIMIT_CONTROL. */
  answer: string
}

/**
 * `encodeURIComponent` leaves `!'()*` as they are, but the canonical query needs them encoded too:
 * `*` becomes `%2A`.
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export async function smsDouble(): Promise<SmsDouble> {
  // One object shared with the handler below, which reads `answer` at each call; a test can change
  // it between two messages.
  const double = { accessKeyId: `LTAI${randomBytes(8).toString('hex')}`, accessKeySecret: randomBytes(15).toString('base64'), sent: [] as Array<Record<string, string>>, tried: [] as Array<Record<string, string>>, answer: 'OK' }
  const running = await listen(async (req, res) => {
    const body = await readBody(req)
    const url = new URL(req.url ?? '/', 'http://double')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '')
    // The parameters are decoded, sorted by name and encoded again, so a space counts as `%20`
    // even if it was sent as `+`.
    const query = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
    const signedHeaders = auth?.[2].split(';') ?? []
    // The caller's own list decides which headers are signed and in what order. Each value is
    // trimmed and ends in a line break, which leaves an empty line before the list in the
    // canonical text.
    const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
    const hashed = createHash('sha256').update(body).digest('hex')
    const canonical = `${req.method}\n${url.pathname}\n${query}\n${headers}\n${signedHeaders.join(';')}\n${hashed}`
    // The HMAC is taken over the algorithm name and the hash of the canonical request, not over
    // the request itself.
    const expected = createHmac('sha256', double.accessKeySecret).update(`ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`).digest('hex')
    res.setHeader('Content-Type', 'application/json;charset=utf-8')
    // A call to any action but `SendSms` gets the signature error as well, and is recorded in
    // neither list.
    if (!auth || auth[1] !== double.accessKeyId || auth[3] !== expected || req.headers['x-acs-action'] !== 'SendSms') {
      res.statusCode = 400
      return void res.end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: 'R' }))
    }
    // Recorded before `answer` is looked at, so a refused message is in `tried` but not in `sent`.
    double.tried.push(Object.fromEntries(url.searchParams))
    // A refusal by the platform arrives with HTTP status 200, and only `Code` tells it from a
    // success. The caller has to read the body.
    if (double.answer !== 'OK') return void res.end(JSON.stringify({ Code: double.answer, Message: '触发号码天级流控', RequestId: 'R' }))
    double.sent.push(Object.fromEntries(url.searchParams))
    res.end(JSON.stringify({ Code: 'OK', Message: 'OK', BizId: randomBytes(6).toString('hex'), RequestId: 'R' }))
  })
  // The server's fields are added to `double` itself. A copy would break the link to the handler,
  // and a test's change of `answer` would have no effect.
  return Object.assign(double, running)
}

/** The settings that send SMS through the double. */
export const smsDoubleEnv = (sms: SmsDouble): Record<string, string> => ({
  LUMORA_SMS: 'aliyun',
  LUMORA_SMS_ACCESS_KEY_ID: sms.accessKeyId,
  LUMORA_SMS_ACCESS_KEY_SECRET: sms.accessKeySecret,
  LUMORA_SMS_SIGN_NAME: 'Lumora礼品',
  LUMORA_SMS_TEMPLATE_CODE: 'SMS_270000001',
  LUMORA_SMS_ENDPOINT: sms.url,
})

// ---- S3-compatible bucket ------------------------------------------------------------------------------------------

export interface BucketDouble {
  url: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  close(): Promise<void>
}

/** s3rver on a loopback port with one bucket, a key pair made for the test and CORS for the app's pages. */
export async function bucketDouble(allowedOrigin = '*'): Promise<BucketDouble> {
  // An ES module has no `require` of its own; this one loads the CommonJS package and a file from
  // inside it.
  const require = createRequire(import.meta.url)
  const S3rver = require('s3rver') as new (o: object) => { run(): Promise<AddressInfo>; close(): Promise<void> }
  const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account') as { DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void; revokeAccessKey(id: string): void } }
  const accessKeyId = `AKIA${randomBytes(8).toString('hex').toUpperCase()}`
  const secretAccessKey = randomBytes(30).toString('base64')
  // The account object is shared by every s3rver in the process. The key is therefore random for
  // each double, and `close` takes it out again.
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey)
  const directory = mkdtempSync(join(tmpdir(), 'lumora-bucket-'))
  const bucket = 'lumora-pictures'
  const cors = `<CORSConfiguration><CORSRule><AllowedOrigin>${allowedOrigin}</AllowedOrigin><AllowedMethod>GET</AllowedMethod>`
    + '<AllowedMethod>POST</AllowedMethod><AllowedHeader>*</AllowedHeader><MaxAgeSeconds>600</MaxAgeSeconds></CORSRule></CORSConfiguration>'
  // The bucket exists as soon as the server runs, so no test has to create it.
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [cors] }] })
  const { port } = await server.run()
  return {
    url: `http://127.0.0.1:${port}`, bucket, accessKeyId, secretAccessKey,
    async close() {
      // The server stops before its folder is deleted, so it isn't still working on files that
      // disappear.
      await server.close()
      DUMMY_ACCOUNT.revokeAccessKey(accessKeyId)
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

/**
 * Path-style addressing keeps the bucket's name in the path, since a name can't be put in front of
 * a loopback address as a subdomain.
 */
export const bucketDoubleEnv = (b: BucketDouble): Record<string, string> => ({
  LUMORA_STORAGE: 's3',
  LUMORA_S3_BUCKET: b.bucket,
  LUMORA_S3_ENDPOINT: b.url,
  LUMORA_S3_PATH_STYLE: '1',
  LUMORA_S3_ACCESS_KEY_ID: b.accessKeyId,
  LUMORA_S3_SECRET_ACCESS_KEY: b.secretAccessKey,
})

/** What the service needs to reach the doubles: the settings' environment variables. */
export function payDoubleEnv(alipay: AlipayDouble, wxpay: WxpayDouble): Record<string, string> {
  // The service gets its own private keys and the platforms' public keys, the opposite halves to
  // those the doubles use. The Alipay keys go in as bare base64, the WeChat pay keys as whole PEM
  // texts.
  return {
    LUMORA_PUBLIC_URL: 'https://shop.example.test',
    LUMORA_ALIPAY: 'live',
    LUMORA_ALIPAY_APP_ID: alipay.appId,
    LUMORA_ALIPAY_PRIVATE_KEY: pemBody(alipay.app.privatePem),
    LUMORA_ALIPAY_PUBLIC_KEY: pemBody(alipay.platform.publicPem),
    LUMORA_ALIPAY_GATEWAY: `${alipay.url}/gateway.do`,
    LUMORA_WXPAY: 'live',
    LUMORA_WXPAY_APP_ID: wxpay.appId,
    LUMORA_WXPAY_MCH_ID: wxpay.mchId,
    LUMORA_WXPAY_SERIAL: wxpay.merchantSerial,
    LUMORA_WXPAY_PRIVATE_KEY: wxpay.merchant.privatePem,
    LUMORA_WXPAY_API_V3_KEY: wxpay.apiV3Key,
    LUMORA_WXPAY_PLATFORM_SERIAL: wxpay.platformSerial,
    LUMORA_WXPAY_PLATFORM_KEY: wxpay.platform.publicPem,
    LUMORA_WXPAY_BASE_URL: wxpay.url,
  }
}
