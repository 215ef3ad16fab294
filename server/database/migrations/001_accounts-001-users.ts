/*
 * Creates the users table and the sessions that belong to users. Users come first because each
 * session row references one.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // A second row with the same phone or invite_code is refused. The check stops a balance going
  // below zero: taking 500 from 300 fails the statement. inviter_id may stay null and otherwise
  // points back into this table.
  await db.schema
    .createTable('users')
    .addColumn('id', t.int, t.id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('pay_pwd_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', t.int, (c) => c.references('users.id'))
    .addColumn('balance_cents', t.int, (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // Several sessions may share a user_id, since only token_hash is unique.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('revoked', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // The foreign key brings no index of its own, so finding a user's sessions needs this one.
  await db.schema
    .createIndex('sessions_user')
    .on('sessions')
    .columns(['user_id'])
    .execute();
}
