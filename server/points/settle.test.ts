// The points settlement: the job and the reads that settle first claim each booking and each
// release by a conditional write, so running them at once in two processes settles each once.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Shop } from '../app';
import { placedOrder } from '../../tests/support/orders';
import { shopsOnOneDatabase, testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { auditLedgers } from '../wallet/rules';
import { drain, JOB_BATCH } from '../schedule';
import { earnBatch, pointsFigures, releaseBatch, settlePoints } from './rules';

const DAY = 86_400_000;

/** A paid order of `userId`, paid `daysAgo` days ago. */
async function paidOrder(shop: Shop, userId: number, daysAgo: number): Promise<{ id: number; points: number }> {
  // The order is placed at the shop's present time and its paid_at is then moved back, so one test
  // can hold both due and fresh orders without moving the clock. The points expected are one per
  // full yuan, rounded down: 12,345 cents give 123.
  const o = await placedOrder(shop, userId, { status: 2 });
  await q(shop)`update orders set paid_at = ${shop.svc.now() - daysAgo * DAY} where id = ${o.id}`.run();
  return { id: o.id, points: Math.floor(o.total_cents / 100) };
}

/** A count, as plain SQL: count(shop)`select count(*) from …`. */
const count =
  (shop: Shop) =>
  (text: TemplateStringsArray, ...values: unknown[]) =>
    q(shop)(text, ...values).value<number>();
/**
 * Gives undefined, not zeros, for a user who has no score_accounts row yet.
 */
const account = (shop: Shop, userId: number) => shop.svc.db.selectFrom('score_accounts').select(['score', 'frozen']).where('user_id', '=', userId).executeTakeFirst();

describe('points settlement', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
  });
  afterEach(() => shop.close());

  // `due` was paid one day longer ago than the freeze lasts, so a single run both books and
  // releases it; `fresh` was paid now and stays frozen.
  it('the job books a paid order frozen, releases it when due, and a rerun changes nothing', async () => {
    const run = (s: Shop) => settlePoints(s.svc.db, s.svc.settings, s.svc.now());
    const u = await signedIn(shop);
    const due = await paidOrder(shop, u.id, shop.svc.settings.pointsFreezeDays + 1);
    const fresh = await paidOrder(shop, u.id, 0);
    // Read before any job has run, yet expected to equal the figures after two runs: a user sees
    // the same points whether or not the job got there first.
    const before = await pointsFigures(shop.svc.db, shop.svc.settings, u.id, shop.svc.now());
    await run(shop);
    await run(shop);
    const after = await pointsFigures(shop.svc.db, shop.svc.settings, u.id, shop.svc.now());
    expect(after).toEqual(before);
    // A release keeps the score_frozen row, so the released order still counts here beside the
    // frozen one.
    expect(await count(shop)`select count(*) from score_frozen where order_id in (${due.id}, ${fresh.id})`).toBe(2);
    expect(await count(shop)`select count(*) from score_log where user_id = ${u.id} and memo = '冻结积分释放'`).toBe(1);
    expect(after.frozen_score).toBe(fresh.points);
    // The account starts with the demoPoints gift, so the spendable score is the gift plus the
    // released order; the fresh order shows up in frozen_score alone.
    expect(after.score).toBe(shop.svc.settings.demoPoints + due.points);
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });

  // Four orders of one user, two paid now and two 30 days ago. The expected two releases hold only
  // while pointsFreezeDays is below 30.
  it('the job raced with the reads in one process books and releases each order once', async () => {
    const me = await signedIn(shop, '13800138000');
    const orders = [];
    for (const days of [0, 0, 30, 30]) orders.push(await paidOrder(shop, me.id, days));
    const s = shop.svc;
    // All of them read what is due before any claims it: only the claims keep them apart.
    await Promise.all([settlePoints(s.db, s.settings, s.now()), shop.call('score_center', {}, me.token), shop.call('score_log', {}, me.token), settlePoints(s.db, s.settings, s.now(), me.id)]);
    // Matched by prefix because the booking memo goes on to name the order; the release memo is
    // the same text for each order and can be compared whole.
    expect(await count(shop)`select count(*) from score_log where user_id = ${me.id} and memo like '购物获得积分%'`).toBe(4);
    expect(await count(shop)`select count(*) from score_log where user_id = ${me.id} and memo = '冻结积分释放'`).toBe(2);
    // orders[2] and orders[3] are the 30-day-old ones, so their points are spendable, while the
    // two paid now remain frozen. A double release would show here as too high a score.
    expect(await pointsFigures(s.db, s.settings, me.id, s.now())).toMatchObject({
      score: s.settings.demoPoints + orders[2].points + orders[3].points,
      frozen_score: orders[0].points + orders[1].points,
    });
    expect(await auditLedgers(s.db)).toEqual([]);
  });

  it('score_center and score_log settle the caller’s points only', async () => {
    const me = await signedIn(shop, '13800138000');
    const other = await signedIn(shop, '13900139000');
    await paidOrder(shop, me.id, 0);
    const theirs = await paidOrder(shop, other.id, 0);
    expect(await shop.call('score_log', {}, me.token)).toMatchObject({ error_cord: 200 });
    expect(await count(shop)`select count(*) from score_frozen where user_id = ${me.id}`).toBe(1);
    // Must be checked before `other` makes a call of their own, since the score_center call below
    // is what books this order.
    expect(await count(shop)`select count(*) from score_frozen where order_id = ${theirs.id}`).toBe(0);
    const env = await shop.call('score_center', {}, other.token);
    expect(env.data).toMatchObject({ frozen_score: theirs.points });
  });
});

// Hundreds of orders set up one by one: slower than the default timeout on a busy PostgreSQL.
describe('points settlement in batches', { timeout: 60_000 }, () => {
  // These tests place more orders than the seeded stock is meant for, so the stock of all variants
  // is raised first.
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
    await q(shop)`update goods_norms set stock = 100000`.run();
  });
  afterEach(() => shop.close());

  /** `n` orders paid now, shared between two users, each a second after the last. */
  async function paidNow(n: number) {
    // Two users taking turns put both of them into the same batch, so the batches are tested on
    // mixed accounts. With n = 7 the first user gets four orders and the second three.
    const users = [await signedIn(shop, '13800138001'), await signedIn(shop, '13800138002')];
    const orders = [];
    for (let i = 0; i < n; i++) {
      // The clock moves before each order, so no two orders share a second and payment times rise
      // along with the ids.
      shop.tick(1000);
      orders.push({ user: users[i % 2].id, ...(await paidOrder(shop, users[i % 2].id, 0)) });
    }
    return orders;
  }

  /** Booked and released log rows, and each user's account as it must stand once everything is released. */
  async function expectSettledOnce(orders: { user: number; points: number }[]) {
    // Counts log rows of the whole database, not of the given users, so `orders` must list each
    // order the test has paid.
    expect(await count(shop)`select count(*) from score_log where memo like '购物获得积分%'`).toBe(orders.length);
    expect(await count(shop)`select count(*) from score_log where memo = '冻结积分释放'`).toBe(orders.length);
    for (const user of new Set(orders.map((o) => o.user))) {
      // Compares the whole account, so points left in `frozen` fail the test just as a wrong score
      // does.
      expect(await account(shop, user)).toEqual({
        score: shop.svc.settings.demoPoints + orders.filter((o) => o.user === user).reduce((t, o) => t + o.points, 0),
        frozen: 0,
      });
    }
  }

  // One day more than the freeze, so that even the order paid last is due. Call it after the
  // booking checks: from then on a run releases as well.
  const releaseDay = () => shop.tick((shop.svc.settings.pointsFreezeDays + 1) * DAY);

  // The last column is the number of batches drain should report. A full batch with nothing after
  // it counts as 1, and 2 * JOB_BATCH + 3 orders take two full batches and one of three.
  it.each([
    ['fewer orders than a batch', 7, 1],
    ['exactly a batch', JOB_BATCH, 1],
    ['several batches', 2 * JOB_BATCH + 3, 3],
  ])('%s: each order booked, then released, once, a batch per transaction', async (_, n, batches) => {
    const orders = await paidNow(n);
    const s = shop.svc;
    // A batch returns the cursor for the next one, not a count, so it adds what it booked to this
    // object, which is shared by the batches of one drain.
    const booked = { n: 0 };
    // `null` in place of a user id covers both users; `after` is the cursor that drain hands from
    // one batch to the next.
    expect(await drain((after) => earnBatch(s.db, s.settings, s.now(), null, after, booked))).toBe(batches);
    expect(booked.n).toBe(n);
    // Nothing is due yet: the release finds nothing.
    expect(await settlePoints(s.db, s.settings, s.now())).toEqual({ earned: 0, released: 0 });
    releaseDay();
    const released = { n: 0 };
    expect(await drain((after) => releaseBatch(s.db, s.settings, s.now(), null, after, released))).toBe(batches);
    expect(released.n).toBe(n);
    // A rerun settles nothing twice.
    expect(await settlePoints(s.db, s.settings, s.now())).toEqual({ earned: 0, released: 0 });
    await expectSettledOnce(orders);
    expect(await auditLedgers(s.db)).toEqual([]);
  });

  // Calling earnBatch once by hand stands for a run that was cut off: its first batch is committed
  // and its cursor is lost.
  it('a run stopped after its first batch is finished by the next, each order once', async () => {
    const orders = await paidNow(JOB_BATCH + 20);
    const s = shop.svc;
    const first = { n: 0 };
    // Starting from 0, a batch takes orders by rising id and returns the last id it handled, here
    // that of order number JOB_BATCH.
    expect(await earnBatch(s.db, s.settings, s.now(), null, 0, first)).toBe(orders[JOB_BATCH - 1].id);
    expect(first.n).toBe(JOB_BATCH);
    // The new run is given no cursor. It finds the remaining 20 because the booked orders no
    // longer qualify, not because it knows where the first run stopped.
    expect((await settlePoints(s.db, s.settings, s.now())).earned).toBe(20);
    releaseDay();
    // Anything but null means there is more to do: 20 bookings are still waiting after this first
    // release batch.
    expect(await releaseBatch(s.db, s.settings, s.now(), null, 0, { n: 0 })).not.toBeNull();
    expect(await settlePoints(s.db, s.settings, s.now())).toEqual({ earned: 0, released: 20 });
    await expectSettledOnce(orders);
    expect(await auditLedgers(s.db)).toEqual([]);
  });

  it('two runs side by side, with a user’s read among them, settle each order once', async () => {
    const orders = await paidNow(JOB_BATCH + 40);
    const s = shop.svc;
    const run = () => settlePoints(s.db, s.settings, s.now());
    // How the orders split among the three runs depends on timing, so only the sum is fixed. A sum
    // above orders.length would mean that an order was claimed twice.
    const [a, b, c] = await Promise.all([run(), run(), settlePoints(s.db, s.settings, s.now(), orders[0].user)]);
    expect(a.earned + b.earned + c.earned).toBe(orders.length);
    releaseDay();
    const [x, y] = await Promise.all([run(), run()]);
    expect(x.released + y.released).toBe(orders.length);
    await expectSettledOnce(orders);
    expect(await auditLedgers(s.db)).toEqual([]);
  });
});

describe('points settlement in two processes on one database', () => {
  it('two jobs and the reads that settle, all at the same time, settle each order once', async () => {
    // The workers settle at their own time: the orders are placed an hour before it, each in a
    // second of its own, so that order numbers cannot meet by chance.
    // This shop only sets up and reads back: its own jobs stay out of the race.
    const one = await shopsOnOneDatabase(1, { start: Date.now() - 3_600_000, settings: () => ({ jobIntervalMs: 86_400_000 }) });
    // Used for setting up and reading back only; the race itself runs in the child processes
    // started below.
    const [s] = one.shops;
    try {
      const users = [];
      for (const p of ['13700000001', '13700000002', '13700000003']) users.push(await signedIn(s, p));
      await q(s)`update goods_norms set stock = 100000`.run();
      // Half of them due for release, so both the booking and the release are raced; more than a
      // batch of each, so the two jobs meet batch after batch.
      const orders = [];
      for (const u of users) {
        // 3 users with 200 orders each make 600. An even `i` is due for release and an odd one is
        // paid now, so 300 are released. The ticks add up to ten minutes, which keeps this shop's
        // clock behind the workers' from its start an hour back.
        for (let i = 0; i < 200; i++) {
          s.tick(1000);
          orders.push({ user: u.id, ...(await paidOrder(s, u.id, i % 2 ? 0 : s.svc.settings.pointsFreezeDays + 1)) });
        }
      }
      // The workers open the database themselves, so they need its file path or its URL, whichever
      // this kind of database has.
      const where = 'dbFile' in one.database ? one.database.dbFile : one.database.databaseUrl;

      // Two workers run the job and the third reads on behalf of the three users, whose tokens it
      // gets as arguments.
      const workers = [['job'], ['job'], ['read', ...users.map((u) => u.token)]].map((args) => {
        // The worker is a TypeScript file, so Node needs the tsx loader. Its three streams are
        // piped: stdin carries the start signal, stdout the progress words and stderr the text for
        // a failure.
        const p = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../../tests/support/pointsSettleWorker.ts'), where, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
        let out = '';
        let err = '';
        p.stderr.on('data', (d) => (err += d));
        // Output may arrive in pieces, so it is gathered in `out` and searched as a whole. Later
        // chunks call ok() again, which has no effect on a promise already resolved.
        const ready = new Promise<void>((ok) => p.stdout.on('data', (d) => (out += d).includes('ready\n') && ok()));
        // Waits for 'close' rather than 'exit', because only then have the streams ended and `out`
        // and `err` are complete. Exit code 0 alone is not enough: the worker must also have
        // printed its last word.
        const done = new Promise<void>((ok, fail) => p.on('close', (code) => (code === 0 && out.includes('done\n') ? ok() : fail(new Error(err)))));
        return { p, ready, done };
      });
      // A starting line: nobody gets 'go' until each worker has started up. Without it the first
      // process could finish its work before the others had loaded, and nothing would be raced.
      await Promise.all(workers.map((w) => w.ready));
      for (const w of workers) w.p.stdin.write('go\n');
      await Promise.all(workers.map((w) => w.done));

      expect(await count(s)`select count(*) from score_frozen`).toBe(orders.length);
      expect(await count(s)`select count(*) from score_log where memo like '购物获得积分%'`).toBe(orders.length);
      // Only the even half was due, so 300 of the 600 bookings are released.
      expect(await count(s)`select count(*) from score_log where memo = '冻结积分释放'`).toBe(orders.length / 2);
      for (const u of users) {
        // Keeps the order of placing, so the index within `mine` is the `i` of the loop above:
        // even ones belong in the score, odd ones in `frozen`.
        const mine = orders.filter((o) => o.user === u.id);
        expect(await account(s, u.id)).toEqual({
          score: s.svc.settings.demoPoints + mine.filter((_, i) => i % 2 === 0).reduce((t, o) => t + o.points, 0),
          frozen: mine.filter((_, i) => i % 2 === 1).reduce((t, o) => t + o.points, 0),
        });
      }
      expect(await auditLedgers(s.svc.db)).toEqual([]);
    } finally {
      // Runs on a failed check too, so that the shared database is not left open.
      await one.close();
    }
  }, 120_000);
});
