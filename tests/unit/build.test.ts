/*
 * Runs the build helpers on real input and reads their output back by other means. The icon font
 * is taken from vant's style sheet and decoded once at load, and the font tests share those
 * tables, so none of them may change them. Two small readers here walk the TrueType bytes
 * themselves, so that an error in the font writer is not hidden by the same error in its reader.
 * The other groups cover the icon CSS, compressed copies on disk and the choice of modules to
 * copy.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeWoff2, encodeSfnt, encodeWoff, readCmap, subsetTables, type Tables } from '../../scripts/build/fontSubset';
import { readIconFont, unicodeRange, usedIconNames, withoutFontFace } from '../../scripts/build/iconFont';
import { precompressFile } from '../../scripts/build/precompress';
import { isPlainHelper } from '../../scripts/build/tinyModules';

const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
const font = readIconFont(iconCss);
const tables = decodeWoff2(font.woff2);

/** Glyph data by id, read through loca as a browser would. */
function glyphs(t: Tables): Buffer[] {
  // Value 1 in head means loca holds 32-bit offsets. Otherwise it holds 16-bit halves, so a stored
  // 30 means byte 60.
  const long = t.get('head')!.readInt16BE(50) === 1;
  const loca = t.get('loca')!;
  const at = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  // loca has one entry more than there are glyphs, so at(i + 1) also works for the last one. Two
  // equal offsets give an empty buffer: a glyph without outline.
  return Array.from({ length: t.get('maxp')!.readUInt16BE(4) }, (_, i) => t.get('glyf')!.subarray(at(i), at(i + 1)));
}

/** The points of a simple TrueType glyph, read independently of the writer. */
function points(g: Buffer): { x: number; y: number }[] {
  const contours = g.readInt16BE(0);
  // The end point indexes start at byte 10, after the contour count and the bounding box. The last
  // one plus 1 is the number of points: contours ending at 3 and 7 make 8 points.
  const n = g.readUInt16BE(10 + 2 * (contours - 1)) + 1;
  let p = 10 + 2 * contours;
  // Steps over the hinting instructions, whose length stands in the two bytes before them.
  p += 2 + g.readUInt16BE(p);
  const flags: number[] = [];
  while (flags.length < n) {
    const f = g[p++];
    flags.push(f);
    // Bit 8 says that the next byte counts further copies of this flag, so a count of 3 covers
    // four points in all.
    if (f & 8) for (let r = g[p++]; r > 0; r--) flags.push(f);
  }
  const read = (short: number, same: number) => {
    let v = 0;
    return flags.map((f) => {
      // Coordinates are stored as steps from the previous point. A short step is one unsigned byte
      // whose sign comes from the `same` bit; in a long one that bit means "unchanged" and no
      // bytes follow.
      if (f & short) v += f & same ? g[p++] : -g[p++];
      else if (!(f & same)) {
        v += g.readInt16BE(p);
        p += 2;
      }
      return v;
    });
  };
  // Both calls move the shared position p, and all x steps are stored before the y steps, so this
  // order matters.
  const xs = read(2, 16);
  const ys = read(4, 32);
  return xs.map((x, i) => ({ x, y: ys[i] }));
}

describe('the icon font subset', () => {
  it('reads every icon of the font with its outline', () => {
    expect(font.codes.size).toBeGreaterThan(200);
    const cmap = readCmap(tables.get('cmap')!);
    const all = glyphs(tables);
    for (const code of font.codes.values()) expect(all[cmap.get(code)!].length).toBeGreaterThan(0);
  });

  it('rebuilds outlines whose points lie inside the bounding box each glyph states', () => {
    let checked = 0;
    for (const g of glyphs(tables)) {
      // Empty glyphs have no box, and a negative contour count marks a composite glyph, which
      // points() cannot read.
      if (g.length === 0 || g.readInt16BE(0) <= 0) continue;
      const pts = points(g);
      const [xMin, yMin, xMax, yMax] = [2, 4, 6, 8].map((o) => g.readInt16BE(o));
      expect(Math.min(...pts.map((q) => q.x))).toBe(xMin);
      expect(Math.min(...pts.map((q) => q.y))).toBe(yMin);
      expect(Math.max(...pts.map((q) => q.x))).toBe(xMax);
      expect(Math.max(...pts.map((q) => q.y))).toBe(yMax);
      checked++;
    }
    // Without this the test would also pass if the loop had skipped every glyph.
    expect(checked).toBeGreaterThan(200);
  });

  it('keeps the outlines of the asked code points only, and glyph 0', () => {
    const asked = [font.codes.get('chat-o')!, font.codes.get('search')!];
    const sub = subsetTables(tables, asked);
    const cmap = readCmap(sub.get('cmap')!);
    const kept = glyphs(sub)
      .map((g, i) => (g.length ? i : -1))
      .filter((i) => i >= 0);
    // `kept` lists only glyphs with an outline, so glyph 0 is expected only if the full font draws
    // something for it.
    const notdef = glyphs(tables)[0].length ? [0] : [];
    const byNumber = (a: number, b: number) => a - b;
    expect(kept.sort(byNumber)).toEqual([...notdef, ...asked.map((c) => cmap.get(c)!)].sort(byNumber));
    // Same glyph data as the whole font for what is kept.
    for (const c of asked) expect(glyphs(sub)[cmap.get(c)!].equals(glyphs(tables)[cmap.get(c)!])).toBe(true);
  });

  it('writes a WOFF whose tables inflate to a TrueType font with valid checksums', () => {
    const sub = subsetTables(tables, [font.codes.get('arrow')!]);
    const woff = encodeWoff(sub);
    expect(woff.toString('latin1', 0, 4)).toBe('wOFF');
    expect(woff.readUInt32BE(8)).toBe(woff.length);
    const n = woff.readUInt16BE(12);
    expect(n).toBe(sub.size);
    for (let i = 0; i < n; i++) {
      // The WOFF header takes 44 bytes, then comes one 20-byte entry per table: the third table's
      // entry starts at 84.
      const d = 44 + 20 * i;
      const tag = woff.toString('latin1', d, d + 4);
      const [offset, compLength, origLength] = [4, 8, 12].map((o) => woff.readUInt32BE(d + o));
      const body = woff.subarray(offset, offset + compLength);
      // WOFF stores a table as it is when compression does not shorten it, and then both lengths
      // are equal.
      const raw = compLength < origLength ? inflateSync(body) : body;
      // head holds the checksum adjustment for the whole font, so its bytes are not compared here;
      // the sum below covers it.
      if (tag !== 'head') expect(raw.equals(sub.get(tag)!)).toBe(true);
    }
    const sfnt = encodeSfnt(sub);
    let sum = 0;
    for (let i = 0; i < sfnt.length; i += 4) sum = (sum + sfnt.readUInt32BE(i)) >>> 0;
    // The 32-bit words of a correct TrueType file add up to this constant, modulo 2^32, once
    // head's adjustment is filled in.
    expect(sum).toBe(0xb1b0afba);
    expect(woff.length).toBeLessThan(font.woff2.length / 5);
  });
});

describe('the icon CSS', () => {
  it('loses its inline font and keeps every icon rule', () => {
    const css = withoutFontFace(iconCss);
    expect(css).not.toContain('@font-face');
    expect(css).not.toContain('base64');
    expect(css).toContain('.van-icon-chat-o:before{content:"\\');
    expect(css.length).toBeLessThan(iconCss.length / 2);
  });

  // The last row holds near misses: a longer name, one without quotes, an underscore and a capital
  // letter. None may count as a use.
  it.each([
    ['createVNode(_component_van_icon, { name: "chat-o" })', ['chat-o']],
    ["props: { icon: { default: 'arrow-left' } }", ['arrow-left']],
    ['`search`', ['search']],
    ['"chat-o-x" chat-o search_o "Search"', []],
  ])('finds the icon names written as literals in %s', (code, names) => {
    expect([...usedIconNames(code, font.codes.keys())].sort()).toEqual([...names].sort());
  });

  it('writes consecutive code points as one range', () => {
    // The input is unsorted and names E600 twice, so this also covers sorting and duplicates. E610
    // stands apart because E603 is missing.
    expect(unicodeRange([0xe601, 0xe600, 0xe602, 0xe610, 0x20, 0xe600])).toBe('U+20,U+E600-E602,U+E610');
  });
});

describe('precompressed copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decode to the file', () => {
    const file = join(dir, 'a.js');
    // 20 characters repeated 200 times make 4000 bytes, so the brotli copy must stay under 400.
    const text = 'export const a = 1;\n'.repeat(200);
    writeFileSync(file, text);
    const sizes = precompressFile(file);
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(text);
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(text);
    expect(sizes.br).toBeLessThan(text.length / 10);
  });

  it('leaves out a copy that would not be smaller', () => {
    const file = join(dir, 'b.js');
    // For a single byte the format overhead alone makes both copies larger than the file.
    writeFileSync(file, 'x');
    expect(precompressFile(file)).toEqual({});
    expect(() => readFileSync(file + '.br')).toThrow();
  });
});

describe('small helpers copied into their users', () => {
  // A copied module exists once per user, so top-level state would split: with `count` copied into
  // two users, each would count from 0. Work done at load would run once per copy.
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
