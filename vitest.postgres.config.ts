// The service tests that run on PostgreSQL too: `VELMORA_TEST_DATABASE_URL=postgres://… npm run
// test:postgres`. A test file joins the list once everything it touches is on the store layer
// (no better-sqlite3 call left in its setup or in the code it runs).
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

export const POSTGRES_TESTS = [
  'server/database/database.test.ts',
  'server/database/postgres.test.ts',
  'server/database/copy.test.ts',
  'server/cart/store.test.ts',
  'server/cart/cart.test.ts',
  'server/cart/address.test.ts',
  'server/catalogue/catalogue.test.ts',
  'server/catalogue/goodsList.test.ts',
  'server/context.test.ts',
  'server/fields.test.ts',
  'server/app.test.ts',
  'server/http.test.ts',
  'server/promotion/store.test.ts',
  'server/promotion/promotion.test.ts',
  'server/points/points.test.ts',
  'server/points/ledger.test.ts',
  'server/points/settle.test.ts',
  'server/accounts/sharedLimits.test.ts',
  'server/orders/payStores.test.ts',
  'server/cliStores.test.ts',
  'server/crash.test.ts',
  'server/database/twoProcessesPostgres.test.ts',
  'server/modules/money.test.ts',
  'server/wallet/wallet.test.ts',
  'server/aftersales/aftersales.test.ts',
  'server/messages/me.test.ts',
  'server/messages/messages.test.ts',
  'server/orders/payment.test.ts',
  'server/orders/orders.test.ts',
  'server/orders/checkout.test.ts',
  'server/orders/orderNumbers.test.ts',
  'server/accounts/accounts.test.ts',
  'server/accounts/profile.test.ts',
  'server/cli.test.ts',
  'server/log.test.ts',
  'server/shutdown.test.ts',
  'server/compiled.test.ts',
  'server/tasks/tasks.test.ts',
  'server/groups/groups.test.ts',
  'server/membership/vip.test.ts',
  'server/database/jsonRows.test.ts',
  'server/orders/closingBatch.test.ts',
  'server/points/settleBatch.test.ts',
  'server/tasks/taskBatch.test.ts',
];

if (!process.env.VELMORA_TEST_DATABASE_URL) {
  throw new Error('VELMORA_TEST_DATABASE_URL is not set: these tests would run on SQLite only (start a server with scripts/pg-cluster.sh start <dir>)');
}

// The list replaces the base's include (a merge would add to it).
export default defineConfig({ ...base, test: { ...base.test, include: POSTGRES_TESTS } });
