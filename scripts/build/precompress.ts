// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible built file, so that the
// service can send them as they are instead of compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

/** Writes the .br and .gz copies of one file; a copy no smaller than the file is left out. */
export function precompressFile(path: string): { br?: number; gz?: number } {
  const raw = readFileSync(path);
  const out: { br?: number; gz?: number } = {};
  const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
  if (br.length < raw.length) {
    writeFileSync(path + '.br', br);
    out.br = br.length;
  }
  const gz = gzipSync(raw, { level: 9 });
  if (gz.length < raw.length) {
    writeFileSync(path + '.gz', gz);
    out.gz = gz.length;
  }
  return out;
}

export function precompressAll(dir: string): number {
  let n = 0;
  for (const p of [...files(dir)]) {
    if (!COMPRESSIBLE.test(p) || statSync(p).size < MIN_BYTES) continue;
    precompressFile(p);
    n++;
  }
  return n;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const n = precompressAll(resolve(config.root, config.build.outDir));
        config.logger.info(`precompressed ${n} files (.br, .gz)`);
      },
    },
  };
}
