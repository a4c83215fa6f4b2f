/*
 * Takes pictures through the bucket's whole upload path: the shop issues a signed form, the test
 * posts the file straight to the bucket, and a report to the shop makes it check what was stored.
 * A file that fails the check has to be gone from the bucket afterwards, which the tests see by
 * reading the bucket directly. One bucket, one shop and one signed-in customer serve all the
 * tests. The last test moves the shop's clock on by more than a day, so a test placed after it
 * would start with that later time.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from '../testing'
import { keepUploads } from '../data/uploads'
import { sweepUnkeptUploads, UNKEPT_UPLOAD_MS } from '../areas/uploads'
import { MSG_NOT_PICTURE, MSG_UPLOAD_QUOTA } from '../areas/storage'
import { PNG, pictureFile } from '../pictures.fixture'
import { bucketDouble, bucketDoubleEnv, type BucketDouble } from './doubles'
import { loadProviderSettings } from './settings'

/**
 * Sent under the type `image/png`, so only its bytes show that it is no picture.
 */
const HTML = Buffer.from('<html><script>alert(1)</script></html>')
const TOKEN = '/v1/common/qiniu/get_upload_token'
const UPLOADED = '/v1/common/storage/uploaded'

let bucket: BucketDouble
let shop: TestShop
let token: string
let userId: number

beforeAll(async () => {
  bucket = await bucketDouble()
  // The limits are small enough to reach with tiny files: 1024 bytes for one file and 1500 for a
  // customer's hour.
  shop = await startTestShop({ uploadMaxBytes: 1024, uploadBytesPerHour: 1500, providers: loadProviderSettings(bucketDoubleEnv(bucket), true) })
  const signedIn = await shop.signIn('13400000077')
  token = signedIn.token_info.token
  userId = (await shop.app.shop.db.selectFrom('users').select('id').where('mobile', '=', '13400000077').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await shop?.close()
  await bucket?.close()
})

/**
 * Returns the whole answer and not just its data, because one test expects a ticket to be refused.
 */
const ticket = async (suffix = 'png', as = token) => (await shop.post(TOKEN, { source: 'VOUCHER', suffix }, as)).body
/** The browser's form to the bucket: the policy's fields, then the file. */
async function sendToBucket(t: { upload_url: string; fields: Record<string, string> }, file: Buffer, type = 'image/png') {
  const form = new FormData()
  // The policy fields must come before the file: S3 ignores form fields that follow it.
  for (const [k, v] of Object.entries(t.fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(file)], { type }), 'picture.png')
  return (await fetch(t.upload_url, { method: 'POST', body: form })).status
}
/**
 * Reads the bucket without going through the shop. Null stands for any status but 200, which is
 * how the tests see that a file was removed.
 */
const inBucket = async (key: string) => {
  const res = await fetch(`${bucket.url}/${bucket.bucket}/${key}`)
  return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : null
}

describe('pictures in an S3 bucket', () => {
  it('issues a presigned POST policy that names the key, the picture type and the size limit', async () => {
    const t = (await ticket()).data
    expect(t.upload_url).toBe(`${bucket.url}/${bucket.bucket}`)
    // The policy travels as base64 of its JSON. The comparison allows further conditions besides
    // the four named here.
    const policy = JSON.parse(Buffer.from(t.fields.Policy, 'base64').toString('utf8'))
    expect(policy.conditions).toEqual(expect.arrayContaining([
      { bucket: bucket.bucket }, { key: t.key }, ['content-length-range', 1, 1024], ['eq', '$Content-Type', 'image/png'],
    ]))
    // Signature Version 4 of a POST policy: the policy text signed with the key derived from the secret.
    const [, date, region] = /^[^/]+\/(\d{8})\/([^/]+)\/s3\/aws4_request$/.exec(t.fields['X-Amz-Credential'])!
    const step = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
    // The key is derived in steps, each result keying the next: secret, day, region, service, then
    // the closing word. Day and region are read from the credential the form carries, so the test
    // doesn't assume them.
    const signingKey = step(step(step(step(`AWS4${bucket.secretAccessKey}`, date), region), 's3'), 'aws4_request')
    // The signature covers the base64 text exactly as sent, not the JSON inside it.
    expect(createHmac('sha256', signingKey).update(t.fields.Policy).digest('hex')).toBe(t.fields['X-Amz-Signature'])
  })

  it('takes a picture the browser stored in the bucket and sends its readers there', async () => {
    const t = (await ticket()).data
    expect(await sendToBucket(t, PNG)).toBe(204)
    const taken = (await shop.post(UPLOADED, { key: t.key, token: t.token }, token)).body
    expect(taken).toMatchObject({ code: 1, data: { url: `/uploads/${t.key}` } })
    const res = await shop.app.inject({ method: 'GET', url: taken.data.url })
    // The shop's own address stays the stored one, and a reader is redirected from there to the
    // bucket.
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(`${bucket.url}/${bucket.bucket}/${t.key}`)
    expect(await inBucket(t.key)).toEqual(PNG)
    // A second report is refused but must leave the picture alone, unlike the refusals below,
    // which remove the file.
    expect((await shop.post(UPLOADED, { key: t.key, token: t.token }, token)).body).toMatchObject({ code: 0, msg: '上传凭证已使用' })
    expect(await inBucket(t.key)).toEqual(PNG)
  })

  // Each case fails a different check. The JPEG of 20000 × 100 has only 2 million pixels, well
  // under the total allowed, and fails on its width alone. The cut PNG keeps its 8-byte signature
  // and the 4-byte length after it, so it is recognised as a PNG but ends before its width and
  // height.
  it.each([
    ['a file that is no picture', HTML, MSG_NOT_PICTURE],
    ['a file over the size limit', pictureFile('png', 4, 3, 3000), '图片不能超过 1 KB'],
    ['a picture too large to draw', pictureFile('jpeg', 20_000, 100), '图片尺寸过大（20000 × 100）：宽和高都不能超过 10000 像素，总共不能超过 5000 万像素'],
    ['a picture whose header is cut', PNG.subarray(0, 12), '图片已损坏，无法读取它的尺寸'],
  ])('refuses %s and removes it from the bucket', async (_name, file, msg) => {
    const t = (await ticket()).data
    // The status of the form is not looked at: what counts is the shop's answer to the report and
    // what the bucket holds after it.
    await sendToBucket(t, file)
    expect((await shop.post(UPLOADED, { key: t.key, token: t.token }, token)).body).toMatchObject({ code: 0, msg })
    expect(await inBucket(t.key)).toBeNull()
  })

  it('refuses a report of nothing stored, of another customer\'s token, and a form for a file that is no picture', async () => {
    const t = (await ticket()).data
    // The report comes before anything was sent. The ticket isn't used up by it, and the same one
    // carries the file below.
    expect((await shop.post(UPLOADED, { key: t.key, token: t.token }, token)).body).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    const stranger = (await shop.signIn('13400000078')).token_info.token
    await sendToBucket(t, PNG)
    // The key and the token belong together, but the token was issued to another customer.
    expect((await shop.post(UPLOADED, { key: t.key, token: t.token }, stranger)).body).toMatchObject({ code: 0, msg: '上传凭证无效' })
    expect(await ticket('heic')).toMatchObject({ code: 0, msg: MSG_NOT_PICTURE })
  })

  it('counts what the bucket took against the customer\'s hour, and removes a file past it', async () => {
    // A customer of its own, so uploads from the other tests don't count towards this hour.
    const heavy = (await shop.signIn('13400000079')).token_info.token
    const file = pictureFile('png', 40, 30, 1000)
    const first = (await ticket('png', heavy)).data
    await sendToBucket(first, file)
    expect((await shop.post(UPLOADED, { key: first.key, token: first.token }, heavy)).body.code).toBe(1)
    const second = (await ticket('png', heavy)).data
    await sendToBucket(second, file)
    // Each file of 1000 bytes is within the size limit, but two make 2000 against the 1500 allowed
    // in an hour, so the second is refused for the quota alone.
    expect((await shop.post(UPLOADED, { key: second.key, token: second.token }, heavy)).body).toMatchObject({ code: 0, msg: MSG_UPLOAD_QUOTA })
    expect(await inBucket(second.key)).toBeNull()
    // Removing the second file must not touch the one already accepted.
    expect(await inBucket(first.key)).toEqual(file)
  })

  it('sweeps from the bucket what no record took within a day, and what was stored but never reported', async () => {
    // Three fates: reported and kept by a record, reported but not kept, and stored without a
    // report.
    const kept = (await ticket()).data
    const unkept = (await ticket()).data
    const unreported = (await ticket()).data
    for (const t of [kept, unkept, unreported]) await sendToBucket(t, PNG)
    for (const t of [kept, unkept]) expect((await shop.post(UPLOADED, { key: t.key, token: t.token }, token)).body.code).toBe(1)
    expect(await keepUploads(shop.app.shop.db, userId, [kept.key])).toBe(true)
    // An hour past the limit, so the files are clearly old enough for the sweep.
    shop.advance(UNKEPT_UPLOAD_MS + 60 * 60_000)
    // At least two, because pictures that earlier tests reported and no record kept may be swept
    // in the same run.
    expect(await sweepUnkeptUploads(shop.app.shop)).toBeGreaterThanOrEqual(2)
    expect(await inBucket(kept.key)).toEqual(PNG)
    expect(await inBucket(unkept.key)).toBeNull()
    expect(await inBucket(unreported.key)).toBeNull()
  })
})
