import { sql, type Kysely } from 'kysely';
import { columnTypes, fixOldSqliteRows } from '../dialect';

// What a booking released, so that a later refund can take it back, and what was taken back.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema.alterTable('score_frozen').addColumn('released_points', t.int, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('score_frozen').addColumn('reclaimed_points', t.int, (c) => c.notNull().defaultTo(0)).execute();
  // Bookings released before: what they released, from what the order kept after its refunds then.
  await fixOldSqliteRows(
    db,
    sql`update score_frozen set released_points = (
          select min(score_frozen.points, max(0, o.total_cents - coalesce((
            select sum(r.amount_cents) from refunds r where r.order_id = o.id and r.status = 2 and r.decided_at <= score_frozen.released_at), 0)) / 100)
            from orders o where o.id = score_frozen.order_id)
        where released_at is not null`,
  );
}
