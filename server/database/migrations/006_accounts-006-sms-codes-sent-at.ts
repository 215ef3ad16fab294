/*
 * Indexes SMS codes by time across phones, which sms_codes_sent cannot do because it leads with
 * phone.
 */
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sms_codes_created')
    .on('sms_codes')
    .columns(['created_at'])
    .execute();
}
