import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onPostgres } from '../tests/support/database';
import { openDatabase } from './db';

// The better-sqlite3 handle itself (its file's WAL and sync level, its statement cache): SQLite only.
describe.skipIf(onPostgres)('database', () => {
  // The numbers are SQLite's own for each level; with the option left out, the default FULL reads
  // back as 2.
  it.each([
    [undefined, 2],
    ['NORMAL', 1],
    ['EXTRA', 3],
  ] as const)('synchronous %s is in force (%i) on a file database in WAL mode', (synchronous, level) => {
    // Needs a real file: an in-memory database cannot use WAL.
    const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'velmora-db-')), 'a.sqlite'), { synchronous });
    expect(db.pragma('synchronous', { simple: true })).toBe(level);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('prepares each SQL text once and hands every caller a statement in its plain reading mode', () => {
    const db = openDatabase(':memory:');
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')");
    const sql = 'SELECT a, b FROM t ORDER BY a';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    // `pluck` changes the shared statement itself, so the next line gets whole rows only because
    // `prepare` resets the mode.
    expect(db.prepare(sql).pluck().get()).toBe(1);
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' });
    expect(db.prepare(sql).raw().all()).toEqual([[1, 'x'], [2, 'y']]);
    expect(db.prepare(sql).all()).toEqual([{ a: 1, b: 'x' }, { a: 2, b: 'y' }]);
    // A statement still being walked is not handed out again.
    const walking = db.prepare(sql).iterate();
    // One step leaves the iterator open and the statement busy.
    walking.next();
    expect(db.prepare(sql).all()).toHaveLength(2);
    // Ends the iteration, since better-sqlite3 will not close a database while one is running.
    walking.return?.();
    db.close();
  });
});
