import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const DPDM = join(process.cwd(), 'node_modules', '.bin', 'dpdm');

/** dpdm's circular-import check (type-only imports left out, as they vanish at run time). */
async function cycles(glob: string, cwd = process.cwd()): Promise<{ code: number; out: string }> {
  try {
    const r = await run(DPDM, ['--no-tree', '--no-warning', '--no-progress', '-T', '--exit-code', 'circular:1', '--exclude', 'node_modules|\\.test\\.ts$', glob], { cwd });
    return { code: 0, out: r.stdout };
  } catch (e) {
    const err = e as { code: number; stdout: string };
    return { code: err.code, out: err.stdout };
  }
}

describe('imports', () => {
  it('form no cycle in server/', { timeout: 60_000 }, async () => {
    const r = await cycles('server/**/*.ts');
    expect(r.out).not.toMatch(/\d\) /);
    expect(r.code).toBe(0);
  });

  it('the check finds a cycle where there is one', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cycles-'));
    try {
      writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
      writeFileSync(join(dir, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
      const r = await cycles('*.ts', dir);
      expect(r.code).toBe(1);
      expect(r.out).toMatch(/1\) [ab]\.ts -> [ab]\.ts/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
