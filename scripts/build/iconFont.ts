// Vant's icon font rides as inline base64 in its CSS, which makes every first paint wait for it.
// At build time this plugin takes the font out of the CSS and hands it to the browser as files of
// its own, declared in index.html with `font-display: swap`:
//   - a small WOFF2 with the glyphs of the icon names the built code holds, preloaded;
//   - the whole font for the other code points (unicode-range), fetched only if one of them is
//     ever drawn, so that a name the scan cannot see (built at run time) still shows.
// `<van-icon name="…">` keeps working everywhere, with no change to the screens.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin, ResolvedConfig } from 'vite';
import { beforeHeadEnd } from './html.ts';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;

export interface IconFont {
  /** Icon name to code point, from the `.van-icon-<name>:before` rules. */
  codes: Map<string, number>;
  woff2: Buffer;
}

export function readIconFont(css: string): IconFont {
  const codes = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) codes.set(m[1], parseInt(m[2], 16));
  const data = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(css);
  if (!data || codes.size === 0) throw new Error('vant icon CSS: font or icon rules not found');
  return { codes, woff2: Buffer.from(data[1], 'base64') };
}

/**
 * The icon CSS without its @font-face rule. Every glyph of the font is 1em wide: the icon keeps
 * that width while the font is on its way, so that nothing beside it moves when it arrives.
 */
export function withoutFontFace(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, '') + '.van-icon:before{width:1em}';
}

/** Icon names that appear as string literals in the code. */
export function usedIconNames(code: string, names: Iterable<string>): Set<string> {
  const literals = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z0-9-]{1,40})["'`]/g)) literals.add(m[1]);
  return new Set([...names].filter((n) => literals.has(n)));
}

/** CSS unicode-range text of code points, consecutive ones as one range. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(j > i ? `U+${hex(sorted[i])}-${hex(sorted[j])}` : `U+${hex(sorted[i])}`);
    i = j;
  }
  return parts.join(',');
}

/** The font cut down to the glyphs of the code points (harfbuzz's subsetter), as WOFF2. */
export function subsetIconFont(font: IconFont, points: Iterable<number>): Promise<Buffer> {
  return subsetFont(font.woff2, String.fromCodePoint(...points), { targetFormat: 'woff2' });
}

const hash8 = (b: Buffer) => createHash('sha256').update(b).digest('hex').slice(0, 8);

export function vantIconFont(): Plugin {
  let config: ResolvedConfig;
  let font: IconFont;
  return {
    name: 'velmora:vant-icon-font',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
      const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css', { paths: [c.root] });
      font = readIconFont(readFileSync(file, 'utf8'));
    },
    transform: {
      order: 'pre',
      handler(code, id) {
        if (!ICON_CSS.test(id.split('?')[0])) return null;
        return { code: withoutFontFace(code), map: null };
      },
    },
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((f) => (f.type === 'chunk' ? f.code : ''))
        .join('\n');
      const used = usedIconNames(code, font.codes.keys());
      const usedPoints = [...used].map((n) => font.codes.get(n)!);
      const otherPoints = [...font.codes.values()].filter((p) => !usedPoints.includes(p));
      const subset = await subsetIconFont(font, usedPoints);
      const subsetName = `${config.build.assetsDir}/vant-icon-${hash8(subset)}.woff2`;
      const fullName = `${config.build.assetsDir}/vant-icon-all-${hash8(font.woff2)}.woff2`;
      this.emitFile({ type: 'asset', fileName: subsetName, source: subset });
      this.emitFile({ type: 'asset', fileName: fullName, source: font.woff2 });

      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const base = config.base === '' || config.base === './' ? './' : config.base;
      const faces = [
        otherPoints.length ? `@font-face{font-family:vant-icon;font-display:swap;src:url(${base}${fullName}) format("woff2");unicode-range:${unicodeRange(otherPoints)}}` : '',
        // The space in its range makes it the icons' first available font: their line metrics
        // stay the font's own, not those of a fallback font.
        usedPoints.length ? `@font-face{font-family:vant-icon;font-display:swap;src:url(${base}${subsetName}) format("woff2");unicode-range:${unicodeRange([0x20, ...usedPoints])}}` : '',
      ].join('');
      const preload = usedPoints.length ? [`<link rel="preload" href="${base}${subsetName}" as="font" type="font/woff2" crossorigin>`] : [];
      html.source = beforeHeadEnd(String(html.source), [...preload, `<style>${faces}</style>`]);
    },
  };
}
