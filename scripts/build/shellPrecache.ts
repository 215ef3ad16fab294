// The service worker precaches what the first visit has to download anyway: the shell and the
// home tab, so that the app opens on its home without network. Every other screen's files are
// cached by the worker when they are first used (runtime caching), instead of 1 MB of screens
// the shopper may never open arriving on the first visit.
//
// The set comes from the bundle: the page and what it names, the entry chunk and the chunks of
// the home's folder with everything they import statically (code, CSS, assets), and the public
// pictures their code names. The worker's manifest keeps those files only.
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** A workbox manifest transform: the entries found on disk in, those to precache out. */
type Transform = <E extends { url: string }>(entries: E[]) => Promise<{ manifest: E[]; warnings: string[] }>;

/**
 * Files the page itself names (scripts, styles, preloads, icon, manifest, pictures of its inline
 * styles such as the splash's; not the fonts its @font-face rules keep for later), as paths from
 * the app's folder. A path from the origin's root is taken as one from the app's folder, which it
 * is when the app is served at the root.
 */
export function namedByPage(html: string, base: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/\s(?:src|href)="([^"]+)"|url\(\s*["']?([^"')]+\.(?:png|jpe?g|svg|webp|gif))["']?\s*\)/g)) {
    const ref = (m[1] ?? m[2]).split(/[?#]/)[0];
    if (/^([a-z]+:|\/\/)/i.test(ref) || ref === '') continue;
    if (ref.startsWith(base)) out.add(ref.slice(base.length));
    else if (ref.startsWith('./')) out.add(ref.slice(2));
    else if (ref.startsWith('/')) out.add(ref.slice(1));
    else out.add(ref);
  }
  return [...out];
}

/** Public pictures that code names by their path ('static/…'), kept when the file exists. */
export function publicPicturesIn(code: string, exists: (path: string) => boolean): string[] {
  const names = new Set<string>();
  for (const m of code.matchAll(/static\/[\w/.-]+\.(?:png|jpe?g|svg|webp|gif)/g)) names.add(m[0]);
  return [...names].filter(exists);
}

/**
 * File names of the entry chunks and of the chunks holding a module of `homeDir`, with what
 * they import statically, and the public pictures their code names.
 */
export function shellFiles(bundle: OutputBundle, homeDir: string, pictureExists: (path: string) => boolean): Set<string> {
  const files = new Set<string>();
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const roots = chunks.filter((c) => c.isEntry || c.moduleIds.some((id) => id.startsWith(homeDir)));
  const seen = new Set<string>();
  const walk = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    files.add(c.fileName);
    for (const f of c.viteMetadata?.importedCss ?? []) files.add(f);
    for (const f of c.viteMetadata?.importedAssets ?? []) files.add(f);
    for (const p of publicPicturesIn(c.code, pictureExists)) files.add(p);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') walk(next);
    }
  };
  roots.forEach(walk);
  return files;
}

export function shellPrecache(opts: { home: string }): { plugin: Plugin; manifestTransform: Transform } {
  let config: ResolvedConfig;
  let files: Set<string> | undefined;
  const plugin: Plugin = {
    name: 'velmora:shell-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    generateBundle(_options, bundle) {
      const homeDir = resolve(config.root, opts.home) + sep;
      const publicDir = config.publicDir;
      files = shellFiles(bundle, homeDir, (p) => Boolean(publicDir) && existsSync(join(publicDir, p)));
      const html = bundle['index.html'];
      if (html?.type === 'asset') {
        const base = config.base === '' || config.base === './' ? './' : config.base;
        files.add('index.html');
        for (const f of namedByPage(String(html.source), base)) files.add(f);
      }
    },
  };
  const manifestTransform: Transform = async (entries) => {
    // Without the bundle's list (a build that did not run this plugin) nothing is left out.
    if (!files) return { manifest: entries, warnings: ['shell precache: no bundle seen, every file precached'] };
    const keep = files;
    return { manifest: entries.filter((e) => keep.has(e.url)), warnings: [] };
  };
  return { plugin, manifestTransform };
}
