// The shape the service keeps: SQL only in stores and migrations (in the subsystems already moved
// to their folders), and every answer through Fastify's reply.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = join(process.cwd(), 'server');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : p.endsWith('.ts') ? [p] : [];
  });
}

/** A subsystem has moved when its folder holds a store; the old folders and the database layer are not subsystems. */
const moved = readdirSync(SERVER).filter((n) => !['modules', 'domain', 'database', 'seed'].includes(n) && statSync(join(SERVER, n)).isDirectory() && files(join(SERVER, n)).some((f) => f.endsWith('/store.ts')));

// A query written in a plugin or a rule: Kysely's builders, raw SQL, or better-sqlite3.
const SQL = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|prepare)\(|\bdb\.exec\(|\bsql`|\b(SELECT|INSERT INTO|UPDATE|DELETE FROM)\s/;

describe('the service’s layout', () => {
  it('has moved subsystems (the cart at least)', () => {
    expect(moved).toContain('cart');
  });

  it.each(moved)('%s keeps its SQL in its store', (name) => {
    const offending = files(join(SERVER, name))
      .filter((f) => !/\/store\.ts$|\.test\.ts$/.test(f))
      .filter((f) => SQL.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SERVER, f));
    expect(offending).toEqual([]);
  });

  it('runs on the async store layer: no synchronous better-sqlite3 call outside the database layer', () => {
    // The database layer itself, and the online backup of `npm run shop -- backup`.
    const own = (f: string) => f.startsWith(join(SERVER, 'database')) || f === join(SERVER, 'db.ts') || f === join(SERVER, 'cli.ts');
    const SYNC = /\.(prepare|pragma)\(|\.transaction\(\s*(\(|function|async\s*\()|\ballSync\(|\bfirstSync\(/;
    const offending = files(SERVER)
      .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.fixture.ts') && !own(f))
      .filter((f) => SYNC.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SERVER, f));
    expect(offending).toEqual([]);
    expect(files(SERVER).filter((f) => /\/legacy[A-Z]?\w*\.ts$/.test(f)).map((f) => relative(SERVER, f))).toEqual([]);
  });

  it('never writes past Fastify', () => {
    const hijacking = files(SERVER)
      .filter((f) => !f.endsWith('layout.test.ts') && /\.hijack\(|\.raw\.(write|end|writeHead)\(/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SERVER, f));
    expect(hijacking).toEqual([]);
  });
});
