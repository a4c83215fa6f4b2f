// SMS codes through Alibaba Cloud's SMS service (its official SDK), with the signature and template from settings.
import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { AliyunSmsSettings } from './settings'
import { perSettings } from './perSettings'

// The package is CommonJS with its class on `default`.
const Dysmsapi = ((DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule)

/** Sends one code to one number; throws when the provider did not take it. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

export class SmsRefused extends Error {
  constructor(readonly code: string, message: string) {
    super(`SMS provider answered ${code}: ${message}`)
  }
}

export function aliyunSms(settings: AliyunSmsSettings): SmsSender {
  const endpoint = new URL(settings.endpoint)
  const client = new Dysmsapi(new $OpenApiUtil.Config({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: endpoint.host,
    protocol: endpoint.protocol.replace(':', ''),
    readTimeout: 10_000,
    connectTimeout: 5_000,
  }))
  return {
    async send(mobile, code) {
      const reply = await client.sendSms(new SendSmsRequest({
        phoneNumbers: mobile, signName: settings.signName, templateCode: settings.templateCode, templateParam: JSON.stringify({ code }),
      }))
      if (reply.body?.code !== 'OK') throw new SmsRefused(String(reply.body?.code ?? 'nothing'), String(reply.body?.message ?? ''))
    },
  }
}

/** The real SMS provider the settings select, or null for the sandbox inbox. */
export const smsSenderOf = perSettings((settings): SmsSender | null => (settings.providers.sms ? aliyunSms(settings.providers.sms) : null))
