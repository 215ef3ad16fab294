// The balance moves and the audit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { placeOrder } from '../../tests/support/orders';
import { signedInUser } from '../../tests/support/users';
import { auditLedgers, BALANCE_KIND, moveBalance, refundToPayer } from './rules';

let shop: TestShop;
let me: number;
beforeEach(async () => {
  shop = await testShop();
  me = signedInUser(shop, '13800138000').id;
  shop.db.prepare('UPDATE users SET balance_cents = 0 WHERE id = ?').run(me);
  shop.db.prepare('DELETE FROM balance_openings WHERE user_id = ?').run(me);
});
afterEach(() => shop.close());

const balance = () => shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(me);
const rows = () => shop.db.prepare('SELECT amount_cents, source, source_id FROM balance_records WHERE user_id = ? ORDER BY id').all(me);
const move = (cents: number, sourceId: number) => ({ userId: me, cents, kind: BALANCE_KIND.REFUND, sourceId, memo: 'm' });

describe('moveBalance', () => {
  const run = (cents: number, id: number) => shop.svc.db.transaction().execute((trx) => moveBalance(trx, move(cents, id), 1));
  it('credits and debits with one ledger row each, and refuses a debit the balance cannot cover', async () => {
    await run(500, 1);
    await run(-300, 2);
    await expect(run(-201, 3)).rejects.toMatchObject({ msg: '余额不足' });
    expect(balance()).toBe(200);
    expect(rows()).toEqual([
      { amount_cents: 500, source: 'refund', source_id: 1 },
      { amount_cents: -300, source: 'refund', source_id: 2 },
    ]);
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });
});

describe('refundToPayer', () => {
  it.each([
    [0, false, '账户余额', 150],
    [1, false, '微信支付', 0],
    [0, true, '代付人的账户余额', 150],
  ])('pay way %i, on behalf %s → %s', async (payWay, behalf, where, credited) => {
    const payer = behalf ? signedInUser(shop, '13900139000').id : me;
    const before = shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(payer) as number;
    const { id, order_no } = placeOrder(shop, me);
    if (behalf) shop.db.prepare('INSERT INTO pay_behalf (order_id, payer_id, amount_cents, created_at) VALUES (?, ?, ?, ?)').run(id, payer, 150, 1);
    const o = { id, order_no, user_id: me, pay_way: payWay };
    const to = await shop.svc.db.transaction().execute((trx) => refundToPayer(trx, o, { cents: 150, kind: BALANCE_KIND.REFUND, sourceId: 9, memo: 'r' }, 1));
    expect(to).toEqual({ payerId: payer, onBehalf: behalf, where });
    expect(shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(payer)).toBe(before + credited);
  });
});

describe('auditLedgers', () => {
  it('names each figure that differs from its ledger', async () => {
    shop.db.prepare('UPDATE users SET balance_cents = 7 WHERE id = ?').run(me);
    shop.db.prepare('INSERT INTO score_accounts (user_id, score, bonus, created_at) VALUES (?, 5, 0, 0)').run(me);
    const found = await auditLedgers(shop.svc.db);
    expect(found.filter((m) => m.user_id === me)).toEqual([
      { user_id: me, phone: '13800138000', figure: '余额', held: 7, ledger: 0 },
      { user_id: me, phone: '13800138000', figure: '积分', held: 5, ledger: 0 },
    ]);
  });
});
