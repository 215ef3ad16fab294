import type { Kysely } from 'kysely';

// The cancellation job's look-up of unpaid orders past their time to pay. The settlement job's
// (paid, unsettled, paid by a time) already has task_orders_settle on (status, settled_at, paid_at).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('task_orders_due').on('task_orders').columns(['status', 'pay_deadline']).execute();
}
