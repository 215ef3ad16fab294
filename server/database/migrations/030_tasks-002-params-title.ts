import { sql, type Kysely } from 'kysely';
import { fixOldSqliteRows } from '../dialect';

// Shops seeded before held the parameter labels as the summary; they get the values.
export async function up(db: Kysely<unknown>): Promise<void> {
  await fixOldSqliteRows(
    db,
    sql`update tasks set params_title = (
          select coalesce(group_concat(c, ' · '), '') from (
            select json_extract(j.value, '$.content') as c from json_each(tasks.params) j
             where coalesce(json_extract(j.value, '$.content'), '') <> '' order by j.key limit 3))
         where params_title = (
          select group_concat(t, ' · ') from (select json_extract(j.value, '$.title') as t from json_each(tasks.params) j order by j.key))`,
  );
}
