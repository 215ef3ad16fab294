/*
 * Creates the users' address book, with an index to list one user's entries.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Nothing here limits a user to one row with is_default set, so the code that writes the flag
  // has to keep that rule. Orders hold their own copy of an address and no reference to this
  // table.
  await db.schema
    .createTable('addresses')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('addresses_user')
    .on('addresses')
    .columns(['user_id'])
    .execute();
}
