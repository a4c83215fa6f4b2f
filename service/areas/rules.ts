// Legal texts by kind, readable by anyone: the start guide and the sign-in screens link to them.
import type { Area } from '../core/area'
import { refuse } from '../core/api'
import { readRule, ruleMigrations } from '../data/rules'
import { seedRules } from '../seed/rules'

export const rules: Area = {
  name: 'rules',
  migrations: ruleMigrations,
  seed: seedRules,
  register(api, { db }) {
    api.post<{ condition?: { type_value?: string } }>('/v1/user/rules/read', {
      auth: 'none',
      body: {
        type: 'object',
        properties: { condition: { type: 'object', properties: { type_value: { type: 'string', maxLength: 40 } } } },
      },
    }, async ({ body }) => {
      const rule = await readRule(db, body.condition?.type_value ?? '')
      if (!rule) throw refuse('协议不存在')
      return { title: rule.title, content: rule.content }
    })
  },
}
