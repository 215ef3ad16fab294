/*
 * Checks the build scripts' helpers one by one, without running a build: the cut-down icon font,
 * its stylesheet, the compressed copies, the choice of modules to copy, and the precache list. The
 * installed vant icon stylesheet is read once at load, and the font taken from it is shared by the
 * font and CSS tests. The other groups make their own input: a temporary directory, source
 * strings, or a hand-written bundle. Results that have no promised order are sorted on both sides
 * before they are compared.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { readIconFont, subsetIconFont, unicodeRange, usedIconNames, withoutFontFace } from '../../scripts/build/iconFont';
import { precompressFile } from '../../scripts/build/precompress';
import { namedByPage, shellFiles } from '../../scripts/build/shellPrecache';
import { isPlainHelper } from '../../scripts/build/tinyModules';

/**
 * An ES module has no require of its own; createRequire supplies one, so the stylesheet is found
 * wherever the package is installed. If it can't be found, loading fails and no test here runs.
 */
const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
const font = readIconFont(iconCss);

/** A font read back by harfbuzz's own reader: its code points, and each one's outline and advance. */
async function glyphsOf(file: Buffer): Promise<Map<number, { path: string; advance: number }>> {
  // WOFF2 keeps its tables compressed, so the file is unpacked to TrueType before harfbuzz gets
  // it.
  const font = new hb.Font(new hb.Face(new hb.Blob(await fontverter.convert(file, 'truetype'))));
  const out = new Map<number, { path: string; advance: number }>();
  for (const code of font.face.collectUnicodes()) {
    // The code points come from this same face, which is why a glyph is taken to exist for each.
    const g = font.nominalGlyph(code)!;
    out.set(code, { path: font.glyphToPath(g), advance: font.glyphHAdvance(g) });
  }
  return out;
}

describe('the icon font subset', () => {
  it('holds the asked icons only, each drawn as in the whole font', async () => {
    const whole = await glyphsOf(font.woff2);
    // The three names must exist in the installed icon font; the "!" only quiets the type checker
    // and would let an undefined code through.
    const asked = ['chat-o', 'search', 'arrow'].map((n) => font.codes.get(n)!);
    const sub = await subsetIconFont(font, asked);
    expect(fontverter.detectFormat(sub)).toBe('woff2');
    const kept = await glyphsOf(sub);
    // sort() without a comparator orders numbers as text. That does no harm here, as both sides
    // are ordered the same way.
    expect([...kept.keys()].sort()).toEqual([...asked].sort());
    for (const code of asked) {
      // Checked before the comparison, because an icon that came out blank in both fonts would
      // count as equal.
      expect(kept.get(code)!.path).not.toBe('');
      expect(kept.get(code)).toEqual(whole.get(code));
    }
  });

  it('is a small part of the whole font', async () => {
    // Takes the first forty codes in the map's own order. For a whole font of 30,000 bytes the
    // subset would have to stay under 10,000.
    const sub = await subsetIconFont(font, [...font.codes.values()].slice(0, 40));
    expect(sub.length).toBeLessThan(font.woff2.length / 3);
  });
});

describe('the icon CSS', () => {
  it('loses its inline font and keeps every icon rule', () => {
    const css = withoutFontFace(iconCss);
    expect(css).not.toContain('@font-face');
    expect(css).not.toContain('base64');
    // The escaped backslash is a single one in the CSS, so the match stops just before the icon's
    // code and does not depend on its value.
    expect(css).toContain('.van-icon-chat-o:before{content:"\\');
    // The inline font is more than half of the sheet, so a large piece of it left behind would
    // fail here.
    expect(css.length).toBeLessThan(iconCss.length / 2);
  });

  // A name counts only as a whole literal, in any of the three kinds of quotes. The last row finds
  // nothing: a longer name, a bare word, an underscore and a capital letter.
  it.each([
    ['createVNode(_component_van_icon, { name: "chat-o" })', ['chat-o']],
    ["props: { icon: { default: 'arrow-left' } }", ['arrow-left']],
    ['`search`', ['search']],
    ['"chat-o-x" chat-o search_o "Search"', []],
  ])('finds the icon names written as literals in %s', (code, names) => {
    // keys() gives an iterator that can be walked once, so each row asks for a new one.
    expect([...usedIconNames(code, font.codes.keys())].sort()).toEqual([...names].sort());
  });

  it('writes consecutive code points as one range', () => {
    // Sorted and without the repeated E600 the input is 20, E600, E601, E602, E610: the middle
    // three join into one range and the other two stand alone.
    expect(unicodeRange([0xe601, 0xe600, 0xe602, 0xe610, 0x20, 0xe600])).toBe('U+20,U+E600-E602,U+E610');
  });
});

describe('precompressed copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decode to the file', () => {
    const file = join(dir, 'a.js');
    // 20 characters repeated 200 times make 4,000, so the brotli copy must come out below 400
    // bytes.
    const text = 'export const a = 1;\n'.repeat(200);
    writeFileSync(file, text);
    const sizes = precompressFile(file);
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(text);
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(text);
    expect(sizes.br).toBeLessThan(text.length / 10);
  });

  it('leaves out a copy that would not be smaller', () => {
    const file = join(dir, 'b.js');
    // One byte can't shrink: gzip's header and trailer alone take 18.
    writeFileSync(file, 'x');
    expect(precompressFile(file)).toEqual({});
    expect(() => readFileSync(file + '.br')).toThrow();
  });
});

describe('small helpers copied into their users', () => {
  // What decides is whether a second copy would act like the first. State at the top level, or
  // work done at load, would be doubled; the factory passes because each call makes its own
  // "busy".
  it.each([
    ['functions, types and plain constants', "import { a } from './a';\nexport type T = number;\nexport const LOGIN = '/pages/login';\nconst N = 3;\nexport function f(): T {\n  let x = N;\n  return x;\n}\n", true],
    ['a factory keeping its state inside', 'export function make() {\n  let busy = false;\n  return { get busy() { return busy; } };\n}\n', true],
    ['a top-level let', 'let count = 0;\nexport function next() {\n  return ++count;\n}\n', false],
    ['a shared collection', 'export const seen = new Set<string>();\n', false],
    ['a shared object', 'export const cache: Record<string, number> = {};\n', false],
    ['a reactive value', "import { reactive } from 'vue';\nexport const store = reactive({ n: 0 });\n", false],
    ['a class', 'export class Gate {}\n', false],
    ['a call at load', "import { register } from './r';\nregister('x');\n", false],
  ])('%s (copied: %s)', (_what, source, plain) => {
    expect(isPlainHelper(source)).toBe(plain);
  });
});

describe('the files the service worker precaches', () => {
  const chunk = (fileName: string, o: { entry?: boolean; modules?: string[]; imports?: string[]; dynamic?: string[]; css?: string[]; code?: string }) => ({
    type: 'chunk',
    fileName,
    isEntry: o.entry ?? false,
    moduleIds: o.modules ?? [],
    imports: o.imports ?? [],
    dynamicImports: o.dynamic ?? [],
    code: o.code ?? '',
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set<string>() },
  });
  // The entry imports vendor statically and reaches search and tab1 on demand; tab1 in turn
  // imports banner statically and rare on demand. Entries are keyed by file name, as in a Rollup
  // bundle.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', { entry: true, modules: ['/app/src/host/main.ts'], imports: ['assets/vendor.js'], dynamic: ['assets/search.js', 'assets/tab1.js'], css: ['assets/index.css'], code: 'icon:"static/tabbar/tab1.png",x:"static/gone.png"' }),
      chunk('assets/vendor.js', {}),
      chunk('assets/tab1.js', { modules: ['/app/src/pages/tabbar/tab1/tab1.vue'], imports: ['assets/banner.js'], dynamic: ['assets/rare.js'], css: ['assets/tab1.css'] }),
      chunk('assets/banner.js', { code: '"static/other/homebg.png"' }),
      chunk('assets/rare.js', {}),
      chunk('assets/search.js', { modules: ['/app/src/pages/index/search/search.vue'], imports: ['assets/vendor.js'], code: '"static/other/search.png"' }),
      { type: 'asset', fileName: 'assets/vant-icon-all.woff2' },
    ].map((f) => [f.fileName, f]),
  ) as unknown as Rollup.OutputBundle;

  it('are the entry and the home with what they import statically, never a screen loaded on demand', () => {
    const exists = (p: string) => p !== 'static/gone.png';
    const files = shellFiles(bundle, '/app/src/pages/tabbar/tab1/', exists);
    // tab1 is in although the entry loads it on demand, because its module lies under the home
    // path; it brings banner, and banner's code names homebg.png. Search, rare and the font asset
    // are left out, and so is gone.png, which "exists" denies.
    expect([...files].sort()).toEqual(['assets/banner.js', 'assets/index.css', 'assets/index.js', 'assets/tab1.css', 'assets/tab1.js', 'assets/vendor.js', 'static/other/homebg.png', 'static/tabbar/tab1.png']);
  });

  it.each([
    ['<script type="module" crossorigin src="./assets/index-A1.js"></script>', './', ['assets/index-A1.js']],
    ['<link rel="preload" href="./assets/vant-icon-1a.woff2" as="font"><link rel="icon" href="/static/logo.png">', './', ['assets/vant-icon-1a.woff2', 'static/logo.png']],
    ['<style>#splash{background:#fff url(static/logo1.png) 50%}@font-face{src:url(./assets/vant-icon-all-9.woff2)}</style>', './', ['static/logo1.png']],
    ['<link rel="stylesheet" href="/shop/assets/a.css"><a href="https://example.com/x.png"></a><a href="#top">', '/shop/', ['assets/a.css']],
  ])('reads the files the page names in %s', (html, base, files) => {
    expect(namedByPage(html, base).sort()).toEqual([...files].sort());
  });
});
