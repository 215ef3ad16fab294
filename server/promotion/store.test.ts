// The commission and reward rules on a transaction, set up and read back through Kysely, so that
// they run on PostgreSQL too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertId, type Db } from '../database';
import { loadSettings } from '../settings';
import { testDb, type TestDb } from '../../tests/support/database';
import { addNorms, addUser } from '../../tests/support/rows';
import { auditLedgers } from '../wallet/rules';
import { reclaimRewards, settleRewards } from './rewards';
import { askWithdrawal, creditCommission, dayStart, reverseCommission } from './rules';

const HOUR = 3_600_000;
const D1 = dayStart('2026-12-01');
const D2 = dayStart('2026-12-02');
const D3 = dayStart('2026-12-03');
// One direct referral makes a team leader, a team of two a shareholder; 1 % team reward and dividend.
const s = { ...loadSettings().promotion, directPercent: 10, indirectPercent: 5, teamLeaderDirects: 1, shareholderTeam: 2, teamPercent: 1, dividendPercent: 1, staticPercent: 0, speedupPercent: 0 };

let t: TestDb;
let db: Db;
beforeEach(async () => {
  t = await testDb();
  db = t.db;
});
afterEach(() => t.close());

async function paidOrder(userId: number, goodsCents: number, paidAt: number): Promise<{ id: number; line: number }> {
  const [n] = await addNorms(db, 1);
  const no = String(paidAt).padStart(20, '0');
  const id = await insertId(
    db.insertInto('orders').values({ order_no: no, user_id: userId, goods_cents: goodsCents, total_cents: goodsCents, status: 2, paid_at: paidAt, created_at: paidAt, pay_deadline: paidAt + HOUR }),
  );
  const line = await insertId(db.insertInto('order_goods').values({ order_id: id, goods_id: n.goods_id, norms_id: n.id, title: 't', norms_title: 'n', image: 'i', price_cents: goodsCents, num: 1 }));
  return { id, line };
}
const inTx = <T>(fn: (trx: Db) => Promise<T>) => db.transaction().execute(fn);
const account = async (userId: number) => (await db.selectFrom('promotion_accounts').select(['balance_cents', 'reward_owed_cents']).where('user_id', '=', userId).executeTakeFirst()) ?? null;
const ledger = (userId: number) => db.selectFrom('promotion_ledger').select(['cause', 'money_cents', 'memo']).where('user_id', '=', userId).orderBy('id').execute();

describe('commission and the daily rewards on a transaction', () => {
  it('credit once, take back on refunds, owe what the balance cannot cover and pay it off the next reward', async () => {
    const a = (await addUser(db, '13800000001', D1)).id;
    const b = (await addUser(db, '13800000002', D1)).id;
    const c = (await addUser(db, '13800000003', D1)).id;
    await db.updateTable('users').set({ inviter_id: a }).where('id', '=', b).execute();
    await db.updateTable('users').set({ inviter_id: b }).where('id', '=', c).execute();
    const o = await paidOrder(c, 100_000, D1 + 10 * HOUR);
    for (let i = 0; i < 2; i++) await inTx((trx) => creditCommission(trx, s, o.id, D1 + 10 * HOUR));
    expect([await account(b), await account(a)]).toEqual([
      { balance_cents: 10_000, reward_owed_cents: 0 },
      { balance_cents: 5_000, reward_owed_cents: 0 },
    ]);

    expect(await settleRewards(db, s, D2 + 10 * HOUR)).toEqual(['2026-12-01']);
    expect(await settleRewards(db, s, D2 + 10 * HOUR)).toEqual([]);
    // a: team reward 1 % of c's goods and the whole dividend; b: team reward.
    expect((await account(a))?.balance_cents).toBe(5_000 + 1_000 + 1_000);
    expect((await account(b))?.balance_cents).toBe(10_000 + 1_000);

    await db.insertInto('refunds').values({ user_id: c, order_id: o.id, order_goods_id: o.line, refund_type: 2, amount_cents: 100_000, status: 2, created_at: D2 + 11 * HOUR }).execute();
    await inTx((trx) => reverseCommission(trx, o.id, D2 + 11 * HOUR));
    await askWithdrawal(db, { userId: a, type: 1, amount: 2_000, fee: 0, account: 'a@b.c', holder: '张三' }, D2 + 11 * HOUR);
    for (let i = 0; i < 2; i++) await inTx((trx) => reclaimRewards(trx, s, o.id, '订单退款', D2 + 12 * HOUR));
    expect(await account(a)).toEqual({ balance_cents: 0, reward_owed_cents: 2_000 });
    expect(await account(b)).toEqual({ balance_cents: 0, reward_owed_cents: 0 });
    expect((await ledger(a)).filter((r) => r.cause === 'reward_reversal')).toEqual([
      { cause: 'reward_reversal', money_cents: 0, memo: '团队奖退回：订单退款（2026-12-01），余额不足，10.00元从下次奖励中扣除' },
      { cause: 'reward_reversal', money_cents: 0, memo: '股东分红退回：订单退款（2026-12-01），余额不足，10.00元从下次奖励中扣除' },
    ]);

    await paidOrder(c, 300_000, D2 + 13 * HOUR);
    expect(await settleRewards(db, s, D3 + 10 * HOUR)).toEqual(['2026-12-02']);
    expect(await account(a)).toEqual({ balance_cents: 3_000 + 3_000 - 2_000, reward_owed_cents: 0 });
    expect((await ledger(a)).at(-1)).toEqual({ cause: 'reward_reversal', money_cents: -2_000, memo: '扣回此前退款多发的奖励（2026-12-02）' });
    expect((await auditLedgers(db)).filter((m) => m.figure.includes('推广'))).toEqual([]);
  });
});
