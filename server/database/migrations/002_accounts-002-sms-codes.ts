/*
 * Creates the table of SMS codes, kept by phone and purpose, with two indexes for different
 * lookups by phone.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', t.int, t.id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .addColumn('used_at', t.int)
    .addColumn('failures', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // With id last, the newest code for one phone and purpose is read from the end of its range
  // without sorting.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'purpose', 'id'])
    .execute();
  // Serves a time range within one phone, whatever the purpose.
  await db.schema
    .createIndex('sms_codes_sent')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute();
}
