// One process of the test that settles points from two processes at once on one database (a
// SQLite file, or a PostgreSQL database by its URL): "job" runs the settlement job, "read" asks
// every user's points centre and points log (the reads that settle first). Says "ready" once the
// shop is open and goes when a line arrives on stdin.
import { createShop } from '../../server/app';
import { settlePoints } from '../../server/points/rules';
import { MemorySms } from '../../server/sms';

const [where, role, ...tokens] = process.argv.slice(2);
const onPostgres = /^postgres(ql)?:\/\//.test(where);
const shop = await createShop({ dbFile: onPostgres ? ':memory:' : where, sms: new MemorySms(), log: () => undefined, settings: onPostgres ? { databaseUrl: where } : {} });

/** A run that finds the other process holding the database past the busy timeout goes again, as the job does on its next run. */
async function again<T>(run: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await run();
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    }
  }
}

process.stdout.write('ready\n');
process.stdin.once('data', () => {
  void (async () => {
    if (role === 'job') {
      await again(() => settlePoints(shop.svc.db, shop.svc.settings, Date.now()));
    } else {
      for (const token of tokens) {
        for (const endpoint of ['score_center', 'score_log']) {
          const env = await again(async () => {
            const e = await shop.call(endpoint, {}, token);
            if (e.error_cord !== 200 && /busy|locked/i.test(e.msg)) throw Object.assign(new Error(e.msg), { code: 'SQLITE_BUSY' });
            return e;
          });
          if (env.error_cord !== 200) throw new Error(`${endpoint}: ${env.msg}`);
        }
      }
    }
    await shop.close();
    process.stdout.write('done\n');
    process.exit(0);
  })();
});
