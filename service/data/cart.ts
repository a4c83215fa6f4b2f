// Cart lines: one row per line; an ordinary goods in one specification is one line per user.
import type { Database } from 'better-sqlite3'
import { statements } from '../core/db'

export const cartMigrations: string[] = [
  `
  CREATE TABLE carts (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    order_flow_type_value TEXT NOT NULL DEFAULT 'ORDER_FLOW_PHYSICAL',
    spec_group_id_str TEXT NOT NULL DEFAULT '',
    num INTEGER NOT NULL CHECK (num >= 1),
    customized_params TEXT,
    create_time TEXT NOT NULL,
    update_time TEXT NOT NULL
  );
  CREATE INDEX carts_user ON carts(user_id, update_time);
  CREATE UNIQUE INDEX carts_ordinary_line ON carts(user_id, goods_id, spec_group_id_str) WHERE customized_params IS NULL;
  `,
]

export interface CartLineRow {
  id: number
  uuid: string
  user_id: number
  goods_id: number
  spec_group_id_str: string
  num: number
  customized_params: string | null
  create_time: string
  update_time: string
}

export const cartData = statements((db: Database) => {
  const ordinaryLine = db.prepare<[number, number, string], CartLineRow>(
    `SELECT * FROM carts WHERE user_id = ? AND goods_id = ? AND spec_group_id_str = ? AND customized_params IS NULL`)
  const insertLine = db.prepare(
    `INSERT INTO carts (uuid, user_id, goods_id, spec_group_id_str, num, customized_params, create_time, update_time)
     VALUES (@uuid, @userId, @goodsId, @specIdStr, @num, @params, @time, @time)`)
  const setNum = db.prepare<[number, string, number, number]>('UPDATE carts SET num = ?, update_time = ? WHERE id = ? AND user_id = ?')
  const linesOf = db.prepare<[number], CartLineRow>('SELECT * FROM carts WHERE user_id = ? ORDER BY update_time DESC, id DESC')

  return {
    ordinaryLine(userId: number, goodsId: number, specIdStr: string): CartLineRow | undefined {
      return ordinaryLine.get(userId, goodsId, specIdStr)
    },
    addLine(line: { uuid: string; userId: number; goodsId: number; specIdStr: string; num: number; params: object | null; time: string }): void {
      insertLine.run({ ...line, params: line.params === null ? null : JSON.stringify(line.params) })
    },
    setNum(userId: number, lineId: number, num: number, time: string): void { setNum.run(num, time, lineId, userId) },
    lines(userId: number): CartLineRow[] { return linesOf.all(userId) },
    transaction<T>(work: () => T): T { return db.transaction(work)() },
  }
})
