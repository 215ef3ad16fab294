// The balance moves and the audit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { placedOrder } from '../../tests/support/orders';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { auditLedgers, BALANCE_KIND, moveBalance, refundToPayer } from './rules';

/**
 * Both are assigned afresh before each test. The helpers below read them when called, not when
 * defined, so they follow the current shop and user.
 */
let shop: TestShop;
let me: number;
beforeEach(async () => {
  shop = await testShop();
  me = (await signedIn(shop, '13800138000')).id;
  // The audit compares the held balance with the opening plus the ledger's sum. The balance is
  // zeroed and the opening deleted together: an opening of 1000 left beside a balance of 0 would
  // be reported as a mismatch.
  await q(shop)`update users set balance_cents = 0 where id = ${me}`.run();
  await q(shop)`delete from balance_openings where user_id = ${me}`.run();
});
afterEach(() => shop.close());

const balanceOf = async (id: number) => (await q(shop)`select balance_cents from users where id = ${id}`.value<number>())!;
/**
 * Ordered by id so the comparison with an expected array does not depend on the order the database
 * returns rows in.
 */
const rows = () => q(shop)`select amount_cents, source, source_id from balance_records where user_id = ${me} order by id`.rows();
const move = (cents: number, sourceId: number) => ({ userId: me, cents, kind: BALANCE_KIND.REFUND, sourceId, memo: 'm' });

describe('moveBalance', () => {
  // Each call has a transaction of its own, so a move that throws rolls back alone and the earlier
  // ones stay committed.
  const run = (cents: number, id: number) => shop.svc.db.transaction().execute((trx) => moveBalance(trx, move(cents, id), 1));
  it('credits and debits with one ledger row each, and refuses a debit the balance cannot cover', async () => {
    await run(500, 1);
    await run(-300, 2);
    // 500 - 300 leaves 200, so 201 is one cent too much. The two checks that follow show the
    // refusal left neither a changed balance nor a third ledger row.
    await expect(run(-201, 3)).rejects.toMatchObject({ msg: '余额不足' });
    expect(await balanceOf(me)).toBe(200);
    expect(await rows()).toEqual([
      { amount_cents: 500, source: 'refund', source_id: 1 },
      { amount_cents: -300, source: 'refund', source_id: 2 },
    ]);
    // An opening of 0 plus 500 - 300 gives the 200 held. The result is not filtered by user here,
    // so it also requires the rest of the shop to balance.
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });
});

describe('refundToPayer', () => {
  it.each([
    [0, false, '账户余额', 150],
    [1, false, '微信支付', 0],
    [0, true, '代付人的账户余额', 150],
  ])('pay way %i, on behalf %s → %s', async (payWay, behalf, where, credited) => {
    const payer = behalf ? (await signedIn(shop, '13900139000')).id : me;
    // Only `me` was set to zero, so the second user's balance is read first and the credit is
    // checked as a difference.
    const before = await balanceOf(payer);
    const { id, order_no } = await placedOrder(shop, me);
    // This row is what `payerQuery` finds by order id. The order still belongs to `me`, so the
    // refund must go to someone other than `user_id`.
    if (behalf) await q(shop)`insert into pay_behalf (order_id, payer_id, amount_cents, created_at) values (${id}, ${payer}, ${150}, ${1})`.run();
    const o = { id, order_no, user_id: me, pay_way: payWay };
    const to = await shop.svc.db.transaction().execute((trx) => refundToPayer(trx, o, { cents: 150, kind: BALANCE_KIND.REFUND, sourceId: 9, memo: 'r' }, 1));
    expect(to).toEqual({ payerId: payer, onBehalf: behalf, where });
    // `credited` is 0 for the WeChat case: the answer still names the payer, but the shop balance
    // must not move.
    expect(await balanceOf(payer)).toBe(before + credited);
  });
});

describe('auditLedgers', () => {
  it('names each figure that differs from its ledger', async () => {
    // Writing the tables directly leaves the ledger without a matching row, so 7 is held against a
    // sum of 0. The score of 5 below differs likewise, while its bonus of 0 agrees with an empty
    // ledger and is not reported.
    await q(shop)`update users set balance_cents = 7 where id = ${me}`.run();
    await q(shop)`insert into score_accounts (user_id, score, bonus, created_at) values (${me}, 5, 0, 0)`.run();
    const found = await auditLedgers(shop.svc.db);
    expect(found.filter((m) => m.user_id === me)).toEqual([
      { user_id: me, phone: '13800138000', figure: '余额', held: 7, ledger: 0 },
      { user_id: me, phone: '13800138000', figure: '积分', held: 5, ledger: 0 },
    ]);
  });
});
