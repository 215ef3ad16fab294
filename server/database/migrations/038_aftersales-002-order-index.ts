import type { Kysely } from 'kysely';

// The points settlement asks of each due order whether a refund of it is pending: without an
// index on the order, every such question reads the whole refunds table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'status']).execute();
}
