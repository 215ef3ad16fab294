// Brings a database to the newest schema with Kysely's migrator. A shop made before the migrator
// (its applied migrations recorded by id in `schema_migrations`) has that record carried over
// first, so nothing it already has is run again.
import type BetterSqlite3 from 'better-sqlite3';
import { Migrator, type Kysely, type Migration as KyselyMigration } from 'kysely';
import { openDatabase, type Migration as SqlMigration } from '../db';
import { MIGRATIONS } from './migrations';
import type { Database } from './schema';
import { sqliteKysely } from './sqlite';

const MIGRATION_TABLE = 'kysely_migration';

/** "007_accounts-007-session-last-used" → "accounts-007-session-last-used", the id it had before. */
export const legacyId = (name: string) => name.replace(/^\d+_/, '');

export interface MigrateOptions {
  /**
   * Migrations still written as SQLite text by a module (`ShopModule.migrations`), run after the
   * others under their own id. Only for the move to Kysely: write new ones in ./migrations.
   */
  sqlMigrations?: SqlMigration[];
  /** The raw handle the SQL text runs on. */
  raw?: BetterSqlite3.Database;
}

/** Applies every migration not yet applied; answers the names applied now. */
export async function migrateToLatest(db: Kysely<Database>, opts: MigrateOptions = {}): Promise<string[]> {
  const textual: Record<string, KyselyMigration> = {};
  for (const m of opts.sqlMigrations ?? []) {
    if (!opts.raw) throw new Error(`migration ${m.id} is SQLite text and needs the SQLite handle`);
    const raw = opts.raw;
    textual[m.id] = { up: async () => void raw.exec(m.sql) };
  }
  const all = { ...MIGRATIONS, ...textual };
  await carryOverLegacyRecord(db, Object.keys(all));
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => all },
    migrationTableName: MIGRATION_TABLE,
    // Branches add migrations side by side; each pending one runs whatever its place in the list.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

async function tableExists(db: Kysely<Database>, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((t) => t.name === name);
}

/** The record before the migrator, and the migrator's own: outside `Database`, read only here. */
type LegacyTables = {
  schema_migrations: { id: string; applied_at: number };
  [MIGRATION_TABLE]: { name: string; timestamp: string };
};

/** Copies `schema_migrations` into the migrator's own table, once, under the migrations' names. */
async function carryOverLegacyRecord(db: Kysely<Database>, names: string[]): Promise<void> {
  if (!(await tableExists(db, 'schema_migrations')) || (await tableExists(db, MIGRATION_TABLE))) return;
  const byId = new Map(names.map((n) => [legacyId(n), n]));
  await db.transaction().execute(async (trx) => {
    const record = trx.withTables<LegacyTables>();
    const applied = await record.selectFrom('schema_migrations').select(['id', 'applied_at']).orderBy('applied_at').execute();
    // The migrator's table as it would make it itself.
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    if (applied.length === 0) return;
    await record
      .insertInto(MIGRATION_TABLE)
      .values(applied.map((a) => ({ name: byId.get(a.id) ?? a.id, timestamp: new Date(a.applied_at).toISOString() })))
      .execute();
  });
}

const images = new Map<string, Promise<Buffer>>();

/**
 * A new in-memory database with every migration applied. Tests make hundreds: the migrations run
 * once per process and each database starts as a copy of that one (then checked by the migrator,
 * which finds nothing to do).
 */
export async function freshMemoryDatabase(opts: { sqlMigrations?: SqlMigration[] } = {}): Promise<BetterSqlite3.Database> {
  const key = JSON.stringify(opts.sqlMigrations ?? []);
  let image = images.get(key);
  if (!image) {
    image = (async () => {
      const raw = openDatabase(':memory:');
      try {
        await migrateToLatest(sqliteKysely(raw), { sqlMigrations: opts.sqlMigrations, raw });
        return raw.serialize();
      } finally {
        raw.close();
      }
    })();
    images.set(key, image);
    image.catch(() => images.delete(key));
  }
  return openDatabase(await image);
}

/** A fresh in-memory SQLite database with every migration applied (for tools and tests). */
export async function migratedDatabase(): Promise<BetterSqlite3.Database> {
  const raw = openDatabase(':memory:');
  await migrateToLatest(sqliteKysely(raw));
  return raw;
}
