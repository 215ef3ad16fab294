// A module of a few hundred bytes that several lazy screens share becomes a chunk of its own, one
// more request for each screen that needs it. Instead, each chunk that imports them gets its own
// copy of small helpers of ours without module state, and of the address of a fixed picture
// (a template's src="/static/…").
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const COPY = '?tiny-copy=';
const PICTURE = '\0tiny-picture:';
const PICTURE_FILE = /^\/[\w./-]+\.(png|jpe?g|gif|svg|webp)$/;

/** The source without its comments (near enough for a size and a look at its statements). */
export function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

// What a helper may hold at its top level to be copied: imports, types, functions, and constants
// that are plain texts, numbers or patterns. Anything else (a `let`, an object, a collection, a
// reactive value, a call) may be state that must stay one instance.
const TOP_LEVEL_OK = [
  /^import\s/,
  /^(export\s+)?(declare\s+)?(type|interface)\s/,
  /^(export\s+)?(async\s+)?function\*?\s/,
  /^(export\s+)?const\s+\w+(\s*:\s*[\w.]+)?\s*=\s*(['"`\d/-]|true\b|false\b)/,
  /^export\s*\{[^}]*\}(\s*from\s*['"][^'"]+['"])?;?$/,
  /^[}\])]/,
];

/** True when each statement at the top level of the module is one a copy can repeat harmlessly. */
export function isPlainHelper(source: string): boolean {
  return withoutComments(source)
    .split('\n')
    .filter((l) => l.trim() && !/^\s/.test(l))
    .every((l) => TOP_LEVEL_OK.some((re) => re.test(l)));
}

export const ownerOf = (importer: string) => createHash('sha256').update(importer.split('?')[0]).digest('hex').slice(0, 8);

export function tinyModules(opts: { maxBytes: number; under: string[] }): Plugin {
  let roots: string[] = [];
  let publicDir = '';
  let base = './';
  let assetsDepth = 1;
  const verdicts = new Map<string, boolean>();
  const copyable = (file: string) => {
    let v = verdicts.get(file);
    if (v === undefined) {
      if (!/\.ts$/.test(file) || /\.test\.ts$/.test(file) || !roots.some((r) => file.startsWith(r))) v = false;
      else {
        const source = readFileSync(file, 'utf8');
        v = withoutComments(source).length <= opts.maxBytes && isPlainHelper(source);
      }
      verdicts.set(file, v);
    }
    return v;
  };
  return {
    name: 'velmora:tiny-modules',
    apply: 'build',
    enforce: 'pre',
    configResolved(c) {
      roots = opts.under.map((u) => resolve(c.root, u) + sep);
      publicDir = c.publicDir;
      base = c.base;
      assetsDepth = c.build.assetsDir.split('/').filter(Boolean).length;
    },
    async resolveId(source, importer, options) {
      if (!importer || importer.includes(COPY) || importer.startsWith('\0')) return null;
      if (PICTURE_FILE.test(source) && publicDir && existsSync(join(publicDir, source))) return `${PICTURE}${source}${COPY}${ownerOf(importer)}`;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('?') || !copyable(resolved.id)) return resolved;
      return { ...resolved, id: resolved.id + COPY + ownerOf(importer) };
    },
    load(id) {
      if (!id.startsWith(PICTURE)) return null;
      const path = id.slice(PICTURE.length).split('?')[0];
      // As the bundler writes a picture of the public folder: beside the page for a relative base.
      const relative = base === '' || base === './';
      const url = relative ? `new URL(/* @vite-ignore */ ${JSON.stringify('../'.repeat(assetsDepth) + path.slice(1))}, import.meta.url).href` : JSON.stringify(base + path.slice(1));
      return `export default ${url};`;
    },
  };
}
