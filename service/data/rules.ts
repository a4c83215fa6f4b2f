// Legal texts of the shop (user agreement, privacy policy), kept as HTML.
import type { Migration, ShopTx } from '../core/area'

declare module '../core/area' {
  interface Database { rules: RulesTable }
}

/**
 * `type_value` is the primary key, so each text has one current row, and saving it again replaces
 * the old wording without keeping it.
 */
export interface RulesTable { type_value: string; title: string; content: string; updated_at: number }

export const ruleMigrations: Migration[] = [{
  async up(db) {
    await db.schema.createTable('rules')
      .addColumn('type_value', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}]

export type RuleRow = RulesTable

export const readRule = (tx: ShopTx, typeValue: string): Promise<RuleRow | undefined> =>
  tx.selectFrom('rules').selectAll().where('type_value', '=', typeValue).executeTakeFirst()

export async function saveRule(tx: ShopTx, rule: RuleRow): Promise<void> {
  const { title, content, updated_at } = rule
  // One statement inserts or overwrites, so no read is needed first. `type_value` is left out of
  // the update because it is the key that conflicted; `updated_at` is whatever the caller passed.
  await tx.insertInto('rules').values(rule).onConflict((oc) => oc.column('type_value').doUpdateSet({ title, content, updated_at })).execute()
}
