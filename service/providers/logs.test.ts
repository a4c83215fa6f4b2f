// A whole run of the service with every real provider selected, against the doubles: its log is read back for the
// keys it was given and the codes it sent.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { cartRequest } from '../areas/orders.fixture'
import { goodsUuid } from '../seed/catalogue'
import { PNG } from '../pictures.fixture'
import {
  alipayDouble, bucketDouble, bucketDoubleEnv, payDoubleEnv, pemBody, smsDouble, smsDoubleEnv, wxpayDouble,
  type AlipayDouble, type BucketDouble, type SmsDouble, type WxpayDouble,
} from './doubles'
import { NOTIFY_PATHS } from './payGateways'

let alipay: AlipayDouble
let wxpay: WxpayDouble
let sms: SmsDouble
let bucket: BucketDouble
let child: ChildProcess
let log = ''
let base = ''
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-provider-log-'))

beforeAll(async () => {
  ;[alipay, wxpay, sms, bucket] = await Promise.all([alipayDouble(), wxpayDouble(), smsDouble(), bucketDouble()])
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('LUMORA_')))
  child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...inherited, ...payDoubleEnv(alipay, wxpay), ...smsDoubleEnv(sms), ...bucketDoubleEnv(bucket),
      LUMORA_DATA_DIR: dataDir, LUMORA_SHOP_PORT: '0', LUMORA_LOG_LEVEL: 'trace', LUMORA_SANDBOX: '1',
      // a busy test machine lags now and then, which the load shedding would answer with "系统繁忙"
      LUMORA_MAX_EVENT_LOOP_DELAY_MS: '0',
    },
  })
  child.stdout!.on('data', (d) => { log += d })
  child.stderr!.on('data', (d) => { log += d })
  base = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const at = /Lumora shop service on (http:\/\/\S+)/.exec(log)
      if (at) resolve(at[1])
    }
    child.stdout!.on('data', look)
    child.on('exit', (status) => reject(new Error(`the service stopped (${status}): ${log}`)))
  })
}, 60_000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    const gone = new Promise((resolve) => child.on('exit', resolve))
    child.kill('SIGTERM')
    await gone
  }
  await Promise.all([alipay?.close(), wxpay?.close(), sms?.close(), bucket?.close()])
  rmSync(dataDir, { recursive: true, force: true })
})

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', ...(token ? { Token: token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

describe('the log of a run with the real providers', () => {
  test('never holds a key, a secret or an SMS code, whatever the providers answered', async () => {
    const mobile = '13900000451'
    const sent = await post('/v1/common/helpers/send_sms_code', { mobile })
    expect(sent, log.split('\n').filter((l) => /sms|SMS/.test(l)).slice(-5).join('\n')).toMatchObject({ code: 1 })
    const code = JSON.parse(sms.sent.at(-1)!.TemplateParam).code as string
    const signedIn = await post('/v1/user/accounts/login', { mobile, code, login_way: 'MOBILE_CODE' })
    expect(signedIn.code).toBe(1)
    const token = signedIn.token_info.token as string
    // a provider that refuses, and one that does not take our signature: both are logged
    sms.answer = 'isv.BUSINESS_LIMIT_CONTROL'
    expect((await post('/v1/common/helpers/send_sms_code', { mobile: '13900000452' })).msg).toBe('短信发送失败，请稍后再试')
    const secret = sms.accessKeySecret
    sms.accessKeySecret = 'another secret'
    expect((await post('/v1/common/helpers/send_sms_code', { mobile: '13900000453' })).msg).toBe('短信发送失败，请稍后再试')
    sms.accessKeySecret = secret

    // a picture through the bucket's signed form
    const ticket = (await post('/v1/common/qiniu/get_upload_token', { source: 'VOUCHER', suffix: 'png' }, token)).data
    const form = new FormData()
    for (const [k, v] of Object.entries(ticket.fields as Record<string, string>)) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'picture.png')
    expect((await fetch(ticket.upload_url, { method: 'POST', body: form })).status).toBe(204)
    expect((await post('/v1/common/storage/uploaded', { key: ticket.key, token: ticket.token }, token)).code).toBe(1)

    // an order paid for by both platforms' payment data, notifications genuine and forged
    const address = await post('/v1/user/addresses/create', {
      consignee: '王小明', mobile, province_code: '330000', city_code: '330100', area_code: '330106', address: '文三路1号', is_default: 1,
    }, token)
    const order = await post('/v1/user/orders/create', cartRequest(address.data.uuid, [{ uuid: goodsUuid('pen-gel'), num: 1 }]), token)
    expect(order.code).toBe(1)
    const pay = { pay_order_type: 'USER_SHOPPING', order_no: order.data.order_no, coordinate: '#Y-1-5#' }
    const ali = await post('/v1/user/pay_ali/app', pay, token)
    expect(ali.code).toBe(1)
    expect((await post('/v1/user/pay_wechat/app', pay, token)).code).toBe(1)
    const requestNo = JSON.parse(new URLSearchParams(ali.data).get('biz_content')!).out_trade_no as string
    const notice = alipay.notice({
      app_id: alipay.appId, out_trade_no: requestNo, trade_no: `2025${requestNo.slice(-12)}`, trade_status: 'TRADE_SUCCESS', total_amount: '0.01',
    })
    const form1 = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }
    await fetch(base + NOTIFY_PATHS.alipay, { method: 'POST', headers: form1, body: notice })
    const sealed = wxpay.notice({ appid: wxpay.appId, mchid: wxpay.mchId, out_trade_no: 'unknown', transaction_id: '4200', trade_state: 'SUCCESS', amount: { total: 1 } })
    await fetch(base + NOTIFY_PATHS.wxpay, { method: 'POST', headers: sealed.headers, body: sealed.body })
    await fetch(base + NOTIFY_PATHS.wxpay, { method: 'POST', headers: { ...sealed.headers, 'wechatpay-signature': 'forged' }, body: sealed.body })

    // The service writes a call's line after its answer, and a busy machine writes late: the run's log is whole
    // once the line of the last call, the forged notification, has come.
    const lastCall = `"path":"${NOTIFY_PATHS.wxpay}"`
    await vi.waitFor(() => expect(log.split(lastCall).length - 1).toBe(2), { timeout: 15_000, interval: 50 })
    expect(log).toContain('/v1/user/pay_wechat/app')
    expect(log).toContain('SMS provider did not send a code')
    expect(sms.tried.map((t) => t.PhoneNumbers)).toEqual([mobile, '13900000452'])
    const hidden: Array<[string, string]> = [
      ['Alipay application key', pemBody(alipay.app.privatePem)],
      ['WeChat pay merchant key', pemBody(wxpay.merchant.privatePem)],
      ['WeChat pay APIv3 key', wxpay.apiV3Key],
      ['SMS access key secret', sms.accessKeySecret],
      ['bucket secret', bucket.secretAccessKey],
      // the codes of the sends the provider refused too
      ...sms.tried.map((t): [string, string] => ['SMS code', JSON.parse(t.TemplateParam).code]),
    ]
    for (const [what, value] of hidden) {
      // a long key also must not show in part, e.g. a line of its PEM
      const pieces = value.length > 64 ? [value.slice(0, 48), value.slice(-48), value.slice(value.length / 2, value.length / 2 + 48)] : [value]
      for (const piece of pieces) expect(log.includes(piece), `${what} in the log`).toBe(false)
    }
  }, 60_000)
})
