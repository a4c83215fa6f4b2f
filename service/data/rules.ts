// Legal texts of the shop (user agreement, privacy policy), kept as HTML.
import type { Database } from 'better-sqlite3'
import { statements } from '../core/db'

declare module '../core/area' {
  interface Database { rules: RulesTable }
}

export interface RulesTable { type_value: string; title: string; content: string; updated_at: number }

export const ruleMigrations = [
  `CREATE TABLE rules (
    type_value TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );`,
]

export interface RuleRow { type_value: string; title: string; content: string; updated_at: number }

const q = statements((db) => ({
  read: db.prepare('SELECT type_value, title, content, updated_at FROM rules WHERE type_value = ?'),
  save: db.prepare(`INSERT INTO rules (type_value, title, content, updated_at) VALUES (@type_value, @title, @content, @updated_at)
    ON CONFLICT (type_value) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`),
}))

export const readRule = (db: Database, typeValue: string) => q(db).read.get(typeValue) as RuleRow | undefined

export const saveRule = (db: Database, rule: RuleRow) => q(db).save.run(rule)
