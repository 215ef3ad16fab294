// What the app's first frame needs, made known to the browser as early as it can be:
// - pictures that frame shows (the home's header) are named in index.html, so that they download
//   beside the main chunk instead of after the view that names them has run;
// - the main chunk asks V8 to compile all of its functions at once, on the thread that streams
//   the script in, instead of one by one on the main thread as start-up first calls them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { beforeHeadEnd } from './html.ts';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** `images`: pictures of the first frame, as paths in the public folder. */
export function entryPreload(opts: { images: string[] }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:entry-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    // Written last: the bundler puts code of its own at the top of the chunk until then.
    writeBundle(options, bundle) {
      for (const f of Object.values(bundle)) {
        if (f.type !== 'chunk' || !f.isEntry) continue;
        const file = join(options.dir ?? resolve(config.root, config.build.outDir), f.fileName);
        writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'));
      }
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const base = config.base === '' || config.base === './' ? './' : config.base;
      const tags = opts.images.map((p) => `<link rel="preload" href="${base}${p}" as="image" fetchpriority="high">`);
      html.source = beforeHeadEnd(String(html.source), tags);
    },
  };
}
