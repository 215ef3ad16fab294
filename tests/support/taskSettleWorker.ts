// One settlement run in a process of its own, for the test that runs two of them at once on one
// database (a SQLite file, or a PostgreSQL URL). Says "ready" once the shop is open, settles when
// a line arrives on stdin, and prints the order numbers it settled as JSON.
import { createShop } from '../../server/app';
import { settleTaskOrders } from '../../server/tasks/rules';
import { MemorySms } from '../../server/sms';

const where = process.argv[2];
const onPostgres = /^postgres(ql)?:\/\//.test(where);
const shop = await createShop({ dbFile: onPostgres ? ':memory:' : where, sms: new MemorySms(), settings: onPostgres ? { databaseUrl: where } : {}, log: () => undefined });
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  // On SQLite a run that finds the other process holding the file past the busy timeout goes
  // again, as the job does on its next run; what it settled before that stays settled. On
  // PostgreSQL a run waits for the other's row locks instead, so any failure is a failure.
  const settled: Awaited<ReturnType<typeof settleTaskOrders>> = [];
  for (;;) {
    try {
      settled.push(...(await settleTaskOrders(shop.svc.db, Date.now(), { all: true })));
      break;
    } catch (e) {
      if (onPostgres || (e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    }
  }
  await shop.close();
  process.stdout.write(JSON.stringify(settled.map((s) => s.order_no)) + '\n');
  process.exit(0);
});
