// Moves an SQLite shop into an empty PostgreSQL database: the schema made there by the same
// migrations, then every row of every table with its id, in one transaction, and each id
// sequence set past the highest id the shop ever gave, so new rows continue where it stopped.
import { sql, type Kysely } from 'kysely';
import type { RawDb } from '../db';
import { migratedDatabase, migrateToLatest } from './migrate';
import { checkReachable, postgresKysely, postgresPool, SETUP_LOCK, withAdvisoryLock } from './postgres';

/** The copy cannot go ahead; the message says why (nothing was written). */
export class CopyRefusal extends Error {}

/** Tables SQLite keeps for itself or for an SQLite-only feature, and the migrators' own records. */
const NOT_COPIED = (name: string) => name.startsWith('sqlite_') || name.startsWith('goods_fts') || name.startsWith('kysely_') || name === 'schema_migrations';

/** Parameters per INSERT stay well below PostgreSQL's 65535. */
const PARAMETERS_PER_INSERT = 30_000;

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

export interface CopiedTable {
  table: string;
  rows: number;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function sqliteTables(raw: RawDb): string[] {
  return (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).filter((t) => !NOT_COPIED(t));
}

const sqliteColumns = (raw: RawDb, table: string) => (raw.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[]);

/** Parents before children, so that every foreign key finds its row; ties by name. */
function copyOrder(raw: RawDb, tables: string[]): { order: string[]; selfRefs: Map<string, string[]> } {
  const parents = new Map<string, Set<string>>();
  const selfRefs = new Map<string, string[]>();
  for (const t of tables) {
    const fks = raw.prepare('SELECT "table" AS parent, "from" AS col FROM pragma_foreign_key_list(?)').all(t) as { parent: string; col: string }[];
    parents.set(t, new Set(fks.filter((f) => f.parent !== t && tables.includes(f.parent)).map((f) => f.parent)));
    const own = fks.filter((f) => f.parent === t).map((f) => f.col);
    if (own.length) selfRefs.set(t, own);
  }
  const order: string[] = [];
  const done = new Set<string>();
  while (order.length < tables.length) {
    const ready = tables.filter((t) => !done.has(t) && [...parents.get(t)!].every((p) => done.has(p)));
    if (!ready.length) throw new CopyRefusal(`外键成环，无法排定复制顺序：${tables.filter((t) => !done.has(t)).join('、')}`);
    for (const t of ready) {
      order.push(t);
      done.add(t);
    }
  }
  return { order, selfRefs };
}

/** Rows each table holds right after the migrations (the few they write themselves). */
async function migrationRows(): Promise<Map<string, number>> {
  const fresh = await migratedDatabase();
  try {
    return new Map(sqliteTables(fresh).map((t) => [t, fresh.prepare(`SELECT COUNT(*) FROM ${quoted(t)}`).pluck().get() as number]));
  } finally {
    fresh.close();
  }
}

async function pgColumns(db: AnyDb): Promise<Map<string, { columns: Set<string>; identity: string | null }>> {
  const rows = await sql<{ table_name: string; column_name: string; is_identity: string; is_generated: string }>`
    select table_name, column_name, is_identity, is_generated from information_schema.columns
     where table_schema = current_schema()`.execute(db);
  const out = new Map<string, { columns: Set<string>; identity: string | null }>();
  for (const r of rows.rows) {
    const t = out.get(r.table_name) ?? { columns: new Set<string>(), identity: null };
    if (r.is_generated === 'NEVER') t.columns.add(r.column_name);
    if (r.is_identity === 'YES') t.identity = r.column_name;
    out.set(r.table_name, t);
  }
  return out;
}

async function count(db: AnyDb, table: string): Promise<number> {
  const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(r.rows[0].n);
}

/** Refuses a database that holds anything but what the migrations made. */
async function checkEmpty(db: AnyDb, ours: string[], baseline: Map<string, number>): Promise<void> {
  const present = await pgColumns(db);
  const foreign = [...present.keys()].filter((t) => !ours.includes(t) && !t.startsWith('kysely_')).sort();
  const filled: string[] = [];
  for (const t of ours) {
    const n = await count(db, t);
    if (n > (baseline.get(t) ?? 0)) filled.push(`${t}（${n} 行）`);
  }
  if (foreign.length || filled.length) {
    const what = [...filled, ...foreign.map((t) => `${t}（不属于商城的表）`)];
    throw new CopyRefusal(`目标数据库不是空的，未复制任何数据：${what.slice(0, 8).join('、')}${what.length > 8 ? ` 等 ${what.length} 张表` : ''}`);
  }
}

/**
 * Copies the SQLite shop `raw` (already migrated to the newest schema) into the PostgreSQL
 * database at `url`, which must be empty. Answers the rows copied per table.
 */
export async function copyToPostgres(raw: RawDb, url: string, opts: { poolSize?: number } = {}): Promise<CopiedTable[]> {
  const pool = postgresPool({ url, size: opts.poolSize ?? 2 });
  try {
    await checkReachable(pool, url);
  } catch (e) {
    await pool.end();
    throw e;
  }
  const kysely = postgresKysely(pool);
  try {
    // Under the same lock as a starting service: none can seed the database while it is filled.
    return await withAdvisoryLock(pool, SETUP_LOCK, async () => {
      await migrateToLatest(kysely);
      const db = kysely as unknown as AnyDb;
      const tables = sqliteTables(raw);
      const baseline = await migrationRows();
      await checkEmpty(db, tables, baseline);
      const target = await pgColumns(db);
      for (const t of tables) {
        const have = target.get(t);
        const missing = sqliteColumns(raw, t).filter((c) => !have?.columns.has(c));
        if (!have || missing.length) throw new CopyRefusal(`两边的表结构不一致：${t}${missing.length && have ? ` 缺少列 ${missing.join('、')}` : ' 不存在'}（请先用同一版本启动一次服务）`);
      }
      const { order, selfRefs } = copyOrder(raw, tables);
      // Tables the migrations wrote rows into go last: copying goods bumps the catalogue version by trigger.
      order.sort((a, b) => Number((baseline.get(a) ?? 0) > 0) - Number((baseline.get(b) ?? 0) > 0));
      return db.transaction().execute(async (trx) => {
        const copied: CopiedTable[] = [];
        for (const t of order) {
          if ((baseline.get(t) ?? 0) > 0) await trx.deleteFrom(t).execute();
          copied.push({ table: t, rows: await copyTable(raw, trx, t, selfRefs.get(t) ?? []) });
        }
        for (const t of order) {
          const identity = target.get(t)!.identity;
          if (identity) await continueSequence(raw, trx, t, identity);
        }
        // What arrived is what was there.
        for (const c of copied) {
          const n = await count(trx, c.table);
          if (n !== c.rows) throw new Error(`${c.table}: ${c.rows} rows read, ${n} written`);
        }
        return copied;
      });
    });
  } finally {
    await kysely.destroy();
  }
}

/** Copies one table in batches; columns referring to the same table are filled in a second pass. */
async function copyTable(raw: RawDb, db: AnyDb, table: string, selfRefs: string[]): Promise<number> {
  const columns = sqliteColumns(raw, table);
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
  const hasRowid = columns.includes('id');
  const rows = raw.prepare(`SELECT * FROM ${quoted(table)}${hasRowid ? ' ORDER BY id' : ''}`).iterate() as IterableIterator<Record<string, unknown>>;
  const later: Record<string, unknown>[] = [];
  let batch: Record<string, unknown>[] = [];
  let n = 0;
  const flush = async () => {
    if (batch.length) await db.insertInto(table).values(batch).execute();
    batch = [];
  };
  for (const row of rows) {
    n++;
    if (selfRefs.some((c) => row[c] !== null)) {
      later.push(Object.fromEntries(['id', ...selfRefs].map((c) => [c, row[c]])));
      batch.push({ ...row, ...Object.fromEntries(selfRefs.map((c) => [c, null])) });
    } else batch.push(row);
    if (batch.length >= perInsert) await flush();
  }
  await flush();
  for (const r of later) {
    const { id, ...refs } = r;
    await db.updateTable(table).set(refs).where('id', '=', id).execute();
  }
  return n;
}

/** Sets the id sequence past both the highest id and the highest id SQLite ever gave (AUTOINCREMENT). */
async function continueSequence(raw: RawDb, db: AnyDb, table: string, column: string): Promise<void> {
  const maxId = (raw.prepare(`SELECT MAX(${quoted(column)}) FROM ${quoted(table)}`).pluck().get() as number | null) ?? 0;
  const hasSequenceTable = raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  const given = hasSequenceTable ? ((raw.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) as number | undefined) ?? 0) : 0;
  const last = Math.max(maxId, given);
  if (last <= 0) return;
  const seq = (await sql<{ s: string }>`select pg_get_serial_sequence(${quoted(table)}, ${column}) as s`.execute(db)).rows[0].s;
  const state = (await sql<{ last_value: number; is_called: boolean }>`select last_value, is_called from ${sql.raw(seq)}`.execute(db)).rows[0];
  const next = state.is_called ? Number(state.last_value) + 1 : Number(state.last_value);
  // A sequence that starts above the base (points and task orders) keeps its start when the shop had fewer.
  if (last + 1 > next) await sql`select setval(${seq}, ${last}, true)`.execute(db);
}
