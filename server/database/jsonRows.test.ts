// Rows passed as one JSON value read as a table, the same on SQLite and PostgreSQL: what the
// jobs' batch statements are built on.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testDb, type TestDb } from '../../tests/support/database';
import { jsonRows, prepared, type Db } from '.';

let t: TestDb;
let db: Db;
beforeEach(async () => {
  t = await testDb();
  db = t.db;
});
afterEach(() => t.close());

const read = prepared((db: Db, rows: string) =>
  db
    .selectFrom(jsonRows(db, rows, { n: 'int', s: 'text' }).as('r'))
    .select(['r.n', 'r.s', 'r.ord'])
    .orderBy('r.ord'),
);

it.each([
  ['numbers and texts, in the order given', [[3, '订单已关闭'], [-1, 'it\'s "quoted" \\ and ; -- not SQL'], [9_007_199_254_740, '']]],
  ['no rows', []],
])('reads %s, with each row’s place', async (_, rows) => {
  const got = await read(db, JSON.stringify(rows));
  expect(got.map((r) => [Number(r.n), r.s])).toEqual(rows);
  // Its place counts from 0 on SQLite, from 1 on PostgreSQL: it is there to order by.
  const ords = got.map((r) => Number(r.ord));
  expect(ords).toEqual(ords.map((_, i) => ords[0] + i));
});

it('feeds an insert of many rows in one statement, in the order given', async () => {
  await db.insertInto('users').values({ id: 1, phone: '13800000001', invite_code: 'A1', created_at: 0 }).execute();
  const texts = ['甲', '乙', '丙'];
  await db
    .insertInto('user_messages')
    .columns(['user_id', 'kind', 'title', 'content', 'created_at'])
    .expression(
      db
        .selectFrom(jsonRows(db, JSON.stringify(texts.map((x, i) => [1, x, i])), { user_id: 'int', title: 'text', at: 'int' }).as('m'))
        .select((eb) => ['m.user_id', eb.lit(1).as('kind'), 'm.title', 'm.title as content', 'm.at'])
        .orderBy('m.ord'),
    )
    .execute();
  expect(await db.selectFrom('user_messages').select(['title', 'created_at']).orderBy('id').execute()).toEqual(texts.map((title, created_at) => ({ title, created_at })));
});
