// Compiles the shop service to plain JavaScript, so that `npm start`, `npm run serve` and the
// operator commands run on Node alone, without compiling TypeScript at every start.
//
//   npx tsx scripts/build/service.ts [outDir]      # default dist-server/, beside dist/
//
// One bundle per entry (the service and the operator commands) with the code they share split
// out; packages stay in node_modules (better-sqlite3 is native). The compiled files find the
// client's build at ../dist from their own folder, as server/ does, so the output folder must sit
// beside dist/.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { relative, resolve } from 'node:path';

export const SERVICE_OUT_DIR = 'dist-server';

export async function buildService(outDir: string = SERVICE_OUT_DIR): Promise<void> {
  const root = resolve(import.meta.dirname, '../..');
  const out = resolve(root, outDir);
  if (!relative(out, root).startsWith('..')) throw new Error(`service build: ${out} holds the project`);
  // Chunk names carry hashes: the last build's files would stay beside the new ones.
  rmSync(out, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'server/main.ts', cli: 'server/cli.ts' },
    outdir: out,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    // Stack traces name the lines of server/ when run with --enable-source-maps.
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await buildService(process.argv[2]);
}
