// The shop balance and its ledger: the only place their SQL lives.
import { sql, type Expression } from 'kysely';
import type { Db } from '../database';
import { insertJsonRows, jsonRows, prepared } from '../database';

/** Takes `cents` from a balance that holds at least that much. */
export function debitQuery(db: Db, userId: number, cents: number) {
  return db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
    .where('id', '=', userId)
    .where('balance_cents', '>=', cents);
}

export function creditQuery(db: Db, userId: number, cents: number) {
  return db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId);
}

export interface LedgerRow {
  userId: number;
  cents: number;
  memo: string;
  source: string;
  sourceId: number;
  now: number;
}

/** Credits the balances of `[user_id, cents]` rows (one a user); answers the users credited. */
export const creditsQuery = prepared((db: Db, rows: string) =>
  db
    .updateTable('users')
    .from(jsonRows(db, rows, { user_id: 'int', cents: 'int' }).as('c'))
    .set((eb) => ({ balance_cents: eb('users.balance_cents', '+', eb.ref('c.cents')) }))
    .whereRef('users.id', '=', 'c.user_id')
    .returning('users.id'),
);

/** Ledger rows (`[user_id, amount_cents, memo, source, source_id, created_at]`) in one insert, in the order given. */
export const ledgerRowsQuery = prepared((db: Db, rows: string) =>
  insertJsonRows(db, 'balance_records', rows, { user_id: 'int', amount_cents: 'int', memo: 'text', source: 'text', source_id: 'int', created_at: 'int' }),
);

export function ledgerRowQuery(db: Db, r: LedgerRow) {
  return db
    .insertInto('balance_records')
    .values({ user_id: r.userId, amount_cents: r.cents, memo: r.memo, source: r.source, source_id: r.sourceId, created_at: r.now });
}

export function openingQuery(db: Db, userId: number, cents: number, now: number) {
  return db.insertInto('balance_openings').values({ user_id: userId, amount_cents: cents, created_at: now });
}

/** Who paid an order on its owner's behalf, if anyone did. */
export function payerQuery(db: Db, orderId: number) {
  return db.selectFrom('pay_behalf').select('payer_id').where('order_id', '=', orderId);
}

/** What a figure of every user holds and what its ledger adds up to; only the users where they differ. */
function mismatches(db: Db, held: Expression<number>, ledger: Expression<number>, account: 'promotion_accounts' | 'score_accounts' | null) {
  const base = db.selectFrom('users as u');
  const joined = account ? base.leftJoin(`${account} as a`, 'a.user_id', 'u.id') : base;
  // PostgreSQL sums bigints as numeric, which `pg` reads back as text: the cast keeps it a number.
  const inner = joined.select(['u.id as user_id', 'u.phone', sql<number>`${held}`.as('held'), sql<number>`CAST(${ledger} AS BIGINT)`.as('ledger')]);
  return db.selectFrom(inner.as('t')).selectAll().whereRef('held', '!=', 'ledger').orderBy('user_id');
}

const sumOf = (table: 'promotion_ledger' | 'score_log', column: string, book?: number) =>
  sql<number>`COALESCE((SELECT SUM(${sql.ref(`l.${column}`)}) FROM ${sql.table(table)} l WHERE l.user_id = u.id${book === undefined ? sql`` : sql` AND l.book = ${book}`}), 0)`;
const heldIn = (column: string) => sql<number>`COALESCE(${sql.ref(`a.${column}`)}, 0)`;

/** One query per figure the audit checks: 余额, 推广余额, 冻结推广金, 积分, 待释放积分, 分红积分. */
export function auditQueries(db: Db) {
  return [
    {
      figure: '余额',
      query: mismatches(
        db,
        sql<number>`u.balance_cents`,
        sql<number>`COALESCE((SELECT amount_cents FROM balance_openings b WHERE b.user_id = u.id), 0)
                  + COALESCE((SELECT SUM(amount_cents) FROM balance_records r WHERE r.user_id = u.id), 0)`,
        null,
      ),
    },
    { figure: '推广余额', query: mismatches(db, heldIn('balance_cents'), sumOf('promotion_ledger', 'money_cents'), 'promotion_accounts') },
    { figure: '冻结推广金', query: mismatches(db, heldIn('frozen_cents'), sumOf('promotion_ledger', 'frozen_cents'), 'promotion_accounts') },
    { figure: '积分', query: mismatches(db, heldIn('score'), sumOf('score_log', 'money', 1), 'score_accounts') },
    { figure: '待释放积分', query: mismatches(db, heldIn('frozen'), sumOf('score_log', 'frozen_money', 1), 'score_accounts') },
    { figure: '分红积分', query: mismatches(db, heldIn('bonus'), sumOf('score_log', 'money', 2), 'score_accounts') },
  ];
}
