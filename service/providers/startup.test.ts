/*
 * Checks how the service treats provider settings at start-up and how it builds a bucket address.
 * The first suite runs the real entry point in a child process for each bad setting, then compares
 * exit status and output with the exact line expected. The second calls loadProviderSettings
 * directly, since the address it derives needs no running service. Both build their environments
 * by spreading shared base records and overriding the entries a case is about.
 */
import { describe, expect, test } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadProviderSettings } from './settings'

// A key that is not one; the line must name the setting without repeating what was given.
const BROKEN_KEY = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQ-broken'

/** Starts the service with these settings only; answers its exit status and what it wrote. */
function start(env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Every run gets a directory of its own, so cases running at the same time share no data.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-providers-'))
  // Settings inherited from the developer's shell are dropped, otherwise a variable set there
  // could hide the missing one under test.
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('LUMORA_')))
  // The script path is relative, so the tests must run from the directory that contains service/.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...base, LUMORA_DATA_DIR: dataDir, LUMORA_SHOP_PORT: '0', ...env },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d) => { stdout += d })
  child.stderr.on('data', (d) => { stderr += d })
  return new Promise((resolve) => child.on('exit', (status) => {
    // The directory goes only after the child has exited, when it can no longer write there.
    rmSync(dataDir, { recursive: true, force: true })
    resolve({ status, stdout, stderr })
  }))
}

const ALIPAY = { LUMORA_ALIPAY: 'live', LUMORA_PUBLIC_URL: 'https://shop.example.com', LUMORA_ALIPAY_APP_ID: '2021000000000001' }
/**
 * Has no secret on purpose: used unchanged it is itself the failing case, and the address tests
 * add the secret.
 */
const S3 = { LUMORA_STORAGE: 's3', LUMORA_S3_BUCKET: 'lumora-pictures', LUMORA_S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' }

describe('a provider selected with a key missing or malformed', () => {
  test.concurrent.each<[string, Record<string, string>, string]>([
    ['Alipay without its app id', { ...ALIPAY, LUMORA_ALIPAY_APP_ID: '' }, 'LUMORA_ALIPAY_APP_ID must be set'],
    ['Alipay with a private key that is none', { ...ALIPAY, LUMORA_ALIPAY_PRIVATE_KEY: BROKEN_KEY },
      'LUMORA_ALIPAY_PRIVATE_KEY is not an RSA private key (PEM, or the base64 of PKCS#8 or PKCS#1)'],
    ['Alipay without the address its notifications come to', { ...ALIPAY, LUMORA_PUBLIC_URL: '' }, 'LUMORA_PUBLIC_URL must be set'],
    ['WeChat pay with an APIv3 key of the wrong length', { LUMORA_WXPAY: 'live', LUMORA_PUBLIC_URL: 'https://shop.example.com', LUMORA_WXPAY_API_V3_KEY: 'short' },
      'LUMORA_WXPAY_API_V3_KEY must be the 32-character APIv3 key'],
    ['SMS without its secret', { LUMORA_SMS: 'aliyun', LUMORA_SMS_ACCESS_KEY_ID: 'LTAIEXAMPLE' }, 'LUMORA_SMS_ACCESS_KEY_SECRET must be set'],
    ['a bucket without its secret', S3, 'LUMORA_S3_SECRET_ACCESS_KEY must be set'],
    ['a bucket name no bucket can have', { ...S3, LUMORA_S3_BUCKET: 'Lumora_Pictures' },
      'LUMORA_S3_BUCKET must be a bucket name (lower-case letters, digits, dots and hyphens)'],
    ['a provider the service does not know', { LUMORA_SMS: 'tencent' }, 'LUMORA_SMS must be one of sandbox, aliyun, got "tencent"'],
    ['a bucket addressing switch that is no yes/no word', { ...S3, LUMORA_S3_PATH_STYLE: 'path' },
      'LUMORA_S3_PATH_STYLE must be 1, true, yes or on to turn it on, or 0, false, no or off to turn it off, got "path"'],
  ])('%s stops the start with one line naming the setting, exit 1', async (_case, env, line) => {
    const run = await start(env)
    expect(run.status).toBe(1)
    // Equality on the whole trimmed stderr, so a stack trace or a second message fails the case
    // too.
    expect(run.stderr.trim()).toBe(`The shop service could not start: ${line}`)
    expect(run.stdout).not.toContain('Lumora shop service on')
    expect(run.stderr + run.stdout).not.toContain(BROKEN_KEY)
  }, 60_000)
})

describe('the bucket address', () => {
  const bucket = { ...S3, LUMORA_S3_ENDPOINT: 'http://minio.local:9000', LUMORA_S3_SECRET_ACCESS_KEY: 'secret' }
  test.each<[string | undefined, string]>([
    ['yes', 'http://minio.local:9000/lumora-pictures'],
    ['1', 'http://minio.local:9000/lumora-pictures'],
    ['on', 'http://minio.local:9000/lumora-pictures'],
    ['off', 'http://lumora-pictures.minio.local:9000'],
    [undefined, 'http://lumora-pictures.minio.local:9000'],
  ])('with LUMORA_S3_PATH_STYLE=%s is %s', (word, url) => {
    const s3 = loadProviderSettings({ ...bucket, LUMORA_S3_PATH_STYLE: word }, true).s3!
    expect(s3.bucketUrl).toBe(url)
    // The flag must agree with the address form: bucket in the path means true, bucket in the host
    // name means false.
    expect(s3.forcePathStyle).toBe(url.endsWith('/lumora-pictures'))
  })
})
