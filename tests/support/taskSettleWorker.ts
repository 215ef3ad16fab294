// One settlement run in a process of its own, for the test that runs two of them at once on one
// database file. Says "ready" once the shop is open, settles when a line arrives on stdin, and
// prints the order numbers it settled as JSON.
import { createShop } from '../../server/app';
import { settleTaskOrders } from '../../server/modules/tasks';
import { MemorySms } from '../../server/sms';

const shop = await createShop({ dbFile: process.argv[2], sms: new MemorySms(), log: () => undefined });
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  // A run that finds the other process holding the database past the busy timeout goes again,
  // as the job does on its next run; what it settled before that stays settled.
  const settled: ReturnType<typeof settleTaskOrders> = [];
  for (;;) {
    try {
      settled.push(...settleTaskOrders(shop.db, Date.now(), { all: true }));
      break;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    }
  }
  shop.close();
  process.stdout.write(JSON.stringify(settled.map((s) => s.order_no)) + '\n');
  process.exit(0);
});
