// The commission and reward rules on a transaction, set up and read back through Kysely, so that
// they run on PostgreSQL too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertId, type Db } from '../database';
import { loadSettings } from '../settings';
import { testDb, type TestDb } from '../../tests/support/database';
import { addNorms, addUser } from '../../tests/support/rows';
import { auditLedgers } from '../wallet/rules';
import { drain, JOB_BATCH } from '../schedule';
import { reclaimRewards, settleDayBatch, settleRewards, type DayRun } from './rewards';
import { askWithdrawal, creditCommission, dayStart, LEDGER_CAUSE, LEDGER_KIND, post, reverseCommission } from './rules';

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

// Hundreds of users set up one by one: slower than the default timeout on a busy PostgreSQL.
describe('the daily rewards in batches', { timeout: 60_000 }, () => {
  const DAY = '2026-12-01';
  const AT = D2 + 10 * HOUR;
  // 1 % static reward on the balance held, so that every user of the day has a reward row.
  const rs = { ...s, staticPercent: 1 };
  const BALANCE = 10_000;

  /**
   * `n` users with a balance each: the first leads all but the last four of them (a shareholder),
   * and the last three make a chain, so the second-to-last is a shareholder too and the two
   * shareholders sit in the first batch and the last. Two orders are paid on the day.
   */
  async function day(n: number) {
    const u: number[] = [];
    for (let i = 0; i < n; i++) u.push((await addUser(db, `139${String(i).padStart(8, '0')}`, D1)).id);
    await db.updateTable('users').set({ inviter_id: u[0] }).where('id', 'in', u.slice(1, n - 3)).execute();
    await db.updateTable('users').set({ inviter_id: u[n - 2] }).where('id', '=', u[n - 1]).execute();
    await db.updateTable('users').set({ inviter_id: u[n - 1] }).where('id', '=', u[n - 3]).execute();
    await inTx(async (trx) => {
      for (const id of u) await post(trx, { userId: id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.COMMISSION, moneyCents: BALANCE, memo: '测试收入' }, D1 + HOUR);
    });
    const small = await paidOrder(u[1], 100_000, D1 + 10 * HOUR);
    await paidOrder(u[n - 3], 200_000, D1 + 11 * HOUR);
    // What each is paid: the static reward, team rewards of 1 % and the 1 % dividend pool shared by two.
    const expected = new Map(u.map((id) => [id, BALANCE + BALANCE / 100]));
    const add = (id: number, cents: number) => expected.set(id, expected.get(id)! + cents);
    add(u[0], 1_000 + 1_500);
    add(u[n - 2], 2_000 + 1_500);
    add(u[n - 1], 2_000);
    return { u, expected, add, small };
  }

  async function expectPaidOnce(expected: Map<number, number>) {
    const rows = await db.selectFrom('promotion_accounts').select(['user_id', 'balance_cents']).execute();
    expect(new Map(rows.map((r) => [r.user_id, r.balance_cents]))).toEqual(expected);
    const rewardRows = await db.selectFrom('reward_days').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(rewardRows.n)).toBe(expected.size);
    expect(await auditLedgers(db)).toEqual([]);
  }

  /** One batch of the day in its own transaction. */
  const batch = (after: number, run: DayRun = { settled: false }) => inTx((trx) => settleDayBatch(trx, rs, DAY, AT, after, run));

  it.each([
    ['fewer users than a batch', 6, 1],
    ['several batches', 2 * JOB_BATCH + 5, 3],
  ])('%s: each share paid once, a batch per transaction, the day marked by the last', async (_, n, batches) => {
    const { expected } = await day(n);
    let transactions = 0;
    const run: DayRun = { settled: false };
    await drain((after) => (transactions++, batch(after, run)));
    expect(transactions).toBe(batches);
    expect(run.settled).toBe(true);
    await expectPaidOnce(expected);
    expect(await settleRewards(db, rs, AT)).toEqual([]);
    await expectPaidOnce(expected);
  });

  it('a day stopped after its first batch is finished by the next run, each share once', async () => {
    const { expected } = await day(JOB_BATCH + 5);
    const run: DayRun = { settled: false };
    expect(await batch(0, run)).not.toBeNull();
    expect(run.settled).toBe(false);
    expect(await settleRewards(db, rs, AT)).toEqual([DAY]);
    await expectPaidOnce(expected);
  });

  it('two runs side by side settle the day once between them', async () => {
    const { expected } = await day(JOB_BATCH + 5);
    const [a, b] = await Promise.all([settleRewards(db, rs, AT), settleRewards(db, rs, AT)]);
    expect([...a, ...b]).toEqual([DAY]);
    await expectPaidOnce(expected);
  });

  it('a refund decided between batches is taken back from the shares paid and counted in the rest', async () => {
    const n = JOB_BATCH + 5;
    const { u, expected, add, small } = await day(n);
    expect(await batch(0)).not.toBeNull();
    await db.insertInto('refunds').values({ user_id: u[1], order_id: small.id, order_goods_id: small.line, refund_type: 2, amount_cents: 100_000, status: 2, created_at: AT }).execute();
    await inTx((trx) => reclaimRewards(trx, rs, small.id, '订单退款', AT));
    expect(await settleRewards(db, rs, AT)).toEqual([DAY]);
    // The pool is 1 % of the 2000 yuan that stay paid: the first shareholder gives back half their share and all their team reward, the second is paid the smaller share.
    add(u[0], -1_000 - 500);
    add(u[n - 2], -500);
    await expectPaidOnce(expected);
  });
});
