// Brings a database to the newest schema with Kysely's migrator. A shop made before the migrator
// (its applied migrations recorded by id in `schema_migrations`) has that record carried over
// first, so nothing it already has is run again.
import type BetterSqlite3 from 'better-sqlite3';
import { Migrator, type Kysely, type Migration as KyselyMigration } from 'kysely';
import { openDatabase } from '../db';
import { MIGRATIONS } from './migrations';
import type { Database } from './schema';
import { sqliteKysely } from './sqlite';

const MIGRATION_TABLE = 'kysely_migration';

/** "007_accounts-007-session-last-used" → "accounts-007-session-last-used", the id it had before. */
export const legacyId = (name: string) => name.replace(/^\d+_/, '');

export interface MigrateOptions {
  /** The migrations to apply instead of the shop's (tests of the migrator itself). */
  migrations?: Record<string, KyselyMigration>;
}

/** Applies every migration not yet applied; answers the names applied now. */
export async function migrateToLatest(db: Kysely<Database>, opts: MigrateOptions = {}): Promise<string[]> {
  const all = opts.migrations ?? MIGRATIONS;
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

let memoryImage: Promise<Buffer> | null = null;

/**
 * A new in-memory database with every migration applied. Tests make hundreds: the migrations run
 * once per process and each database starts as a copy of that one (then checked by the migrator,
 * which finds nothing to do).
 */
export async function freshMemoryDatabase(): Promise<BetterSqlite3.Database> {
  let image = memoryImage;
  if (!image) {
    image = (async () => {
      const raw = openDatabase(':memory:');
      try {
        await migrateToLatest(sqliteKysely(raw));
        return raw.serialize();
      } finally {
        raw.close();
      }
    })();
    memoryImage = image;
    image.catch(() => (memoryImage = null));
  }
  return openDatabase(await image);
}

/** A fresh in-memory SQLite database with every migration applied (for tools and tests). */
export async function migratedDatabase(): Promise<BetterSqlite3.Database> {
  const raw = openDatabase(':memory:');
  await migrateToLatest(sqliteKysely(raw));
  return raw;
}
