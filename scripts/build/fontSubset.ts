// Reads a WOFF2 TrueType font and writes a WOFF (1.0) font holding only the glyphs of some code
// points, with node:zlib alone. Enough of both formats for an icon font: glyf/loca reconstructed
// from the WOFF2 glyph transform, other transformed tables refused.
import { brotliDecompressSync, deflateSync } from 'node:zlib';

/**
 * Keyed by the four-character tag, padding space included, as in "cvt ".
 */
export type Tables = Map<string, Buffer>;

// The 63 tags a WOFF2 table directory names by number ('_' stands for a space).
const KNOWN_TAGS = 'cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG_ sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
  .split(' ')
  .map((t) => t.replace('_', ' '));

/**
 * A cursor over big-endian data. Each read moves `pos`, and callers may also set `pos` to skip
 * fields.
 */
class Reader {
  constructor(
    readonly buf: Buffer,
    public pos = 0,
  ) {}
  u8(): number {
    return this.buf[this.pos++];
  }
  u16(): number {
    const v = this.buf.readUInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  i16(): number {
    const v = this.buf.readInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  u32(): number {
    const v = this.buf.readUInt32BE(this.pos);
    this.pos += 4;
    return v;
  }
  /**
   * Returns a view of the same memory, not a copy, so writing to it would change the source.
   */
  bytes(n: number): Buffer {
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
  /**
   * Seven bits a byte, highest first; a set top bit means another byte follows. Bytes 0x81 0x00
   * give 1 * 128 + 0 = 128. Multiplying instead of shifting keeps large values from turning
   * negative.
   */
  base128(): number {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = this.u8();
      v = v * 128 + (b & 0x7f);
      if (!(b & 0x80)) return v;
    }
    throw new Error('woff2: bad UIntBase128');
  }
  /**
   * Codes up to 252 are the value itself, and the three above announce one or two more bytes. Code
   * 255 followed by 10 gives 263.
   */
  u255(): number {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return 253 + this.u8();
    if (code === 254) return 506 + this.u8();
    return code;
  }
}

/** The sfnt tables of a WOFF2 font, glyf and loca in their plain TrueType form. */
export function decodeWoff2(font: Buffer): Tables {
  const r = new Reader(font);
  if (r.u32() !== 0x774f4632) throw new Error('not a WOFF2 font');
  if (r.u32() !== 0x00010000) throw new Error('woff2: only TrueType outlines are handled');
  r.u32(); // length
  const numTables = r.u16();
  // The fixed WOFF2 header is 48 bytes long; the fields passed over here are not needed for
  // decoding.
  r.pos = 48;
  const dir: { tag: string; version: number; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    // The low six bits index the known tags; all six set means that the tag is spelled out in the
    // next four bytes.
    const tag = (flags & 0x3f) === 0x3f ? r.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 0x3f];
    const version = flags >> 6;
    const orig = r.base128();
    // The version reads the other way round for glyf and loca: 3 means stored plain for them, but
    // 0 does for every other table. A transformed table carries a second length, and that is the
    // one it occupies in the unpacked data.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    const length = transformed ? r.base128() : orig;
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`woff2: transformed ${tag} is not handled`);
    dir.push({ tag, version, length });
  }
  const data = brotliDecompressSync(font.subarray(r.pos));
  const tables: Tables = new Map();
  let at = 0;
  // All tables share one Brotli stream, back to back in directory order and without padding, so
  // each length must be counted to find the next table. Each table is copied, so a change to one
  // cannot reach its neighbours.
  for (const t of dir) {
    tables.set(t.tag, Buffer.from(data.subarray(at, at + t.length)));
    at += t.length;
  }
  const glyf = dir.find((t) => t.tag === 'glyf');
  // A transformed glyf holds what is needed to rebuild loca too, so both entries are replaced
  // together.
  if (glyf && glyf.version === 0) {
    const { glyf: g, loca } = untransformGlyf(tables.get('glyf')!);
    tables.set('glyf', g);
    tables.set('loca', loca);
  }
  return tables;
}

interface Glyph {
  /** The glyph's TrueType data (empty for a glyph without outline). */
  data: Buffer;
  /** Glyph ids a composite glyph is made of. */
  components: number[];
}

/**
 * Splits the table into seven streams and reads them in step, glyph by glyph. Every glyph must
 * consume exactly its own share of each stream, or all later glyphs come out wrong.
 */
function untransformGlyf(t: Buffer): { glyf: Buffer; loca: Buffer } {
  const h = new Reader(t);
  h.u16(); // reserved
  const optionFlags = h.u16();
  const numGlyphs = h.u16();
  const indexFormat = h.u16();
  const sizes = Array.from({ length: 7 }, () => h.u32());
  let at = h.pos;
  const streams = sizes.map((n) => {
    const s = new Reader(t.subarray(at, at + n));
    at += n;
    return s;
  });
  const [nContour, nPoints, flagStream, glyphStream, composite, bboxAll, instructions] = streams;
  // One bit per glyph, rounded up to whole 32-bit words: 100 glyphs take 4 words, 16 bytes. The
  // bitmap opens the bounding box stream and must be taken off before any box is read.
  const bitmapLen = 4 * Math.floor((numGlyphs + 31) / 32);
  const bboxBitmap = bboxAll.bytes(bitmapLen);
  // After the seven streams `at` stands at their end, where the optional overlap bitmap lies.
  const overlap = optionFlags & 1 ? t.subarray(at, at + bitmapLen) : null;
  // Bits count from the top of each byte: glyph 10 is mask 0x20 of byte 1.
  const hasBit = (bits: Buffer, i: number) => (bits[i >> 3] & (0x80 >> (i & 7))) !== 0;

  const glyphs: Glyph[] = [];
  for (let i = 0; i < numGlyphs; i++) {
    const contours = nContour.i16();
    if (contours === 0) {
      glyphs.push({ data: Buffer.alloc(0), components: [] });
      continue;
    }
    // A negative count marks a composite glyph. Its records are walked only to find where they end
    // and which glyphs they name; the bytes themselves are kept as they are.
    if (contours < 0) {
      const start = composite.pos;
      const components: number[] = [];
      let flags: number;
      let withInstructions = false;
      do {
        flags = composite.u16();
        components.push(composite.u16());
        // Two arguments, as words or as bytes, then an optional transform of one, two or four
        // 16-bit values.
        composite.pos += flags & 0x0001 ? 4 : 2;
        if (flags & 0x0008) composite.pos += 2;
        else if (flags & 0x0040) composite.pos += 4;
        else if (flags & 0x0080) composite.pos += 8;
        if (flags & 0x0100) withInstructions = true;
      } while (flags & 0x0020);
      const body = composite.buf.subarray(start, composite.pos);
      // Read without asking the bitmap, since the format requires an explicit box for every
      // composite glyph.
      const bbox = bboxAll.bytes(8);
      const parts = [i16s([-1]), bbox, body];
      if (withInstructions) {
        // The count comes from the glyph stream but the bytes from the instruction stream;
        // TrueType wants them together after the last component.
        const n = glyphStream.u255();
        parts.push(u16s([n]), instructions.bytes(n));
      }
      glyphs.push({ data: Buffer.concat(parts), components });
      continue;
    }
    const endPts: number[] = [];
    let total = 0;
    for (let c = 0; c < contours; c++) {
      total += nPoints.u255();
      // The stream gives points per contour, TrueType the index of each contour's last point:
      // contours of 4 and 3 points become 3 and 6.
      endPts.push(total - 1);
    }
    const xs: number[] = [];
    const ys: number[] = [];
    const on: boolean[] = [];
    let x = 0;
    let y = 0;
    for (let p = 0; p < total; p++) {
      const [dx, dy, onCurve] = triplet(flagStream.u8(), glyphStream);
      x += dx;
      y += dy;
      xs.push(x);
      ys.push(y);
      on.push(onCurve);
    }
    // Must follow the loop above, because the count sits in the glyph stream right after this
    // glyph's coordinate bytes.
    const nInstr = glyphStream.u255();
    const instr = instructions.bytes(nInstr);
    // A glyph without its bit has no stored box, so the box is computed from its points, in the
    // same order: least x, least y, greatest x, greatest y.
    const bbox = hasBit(bboxBitmap, i) ? [bboxAll.i16(), bboxAll.i16(), bboxAll.i16(), bboxAll.i16()] : [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    glyphs.push({ data: simpleGlyph(contours, bbox, endPts, instr, xs, ys, on, overlap !== null && hasBit(overlap, i)), components: [] });
  }
  return assembleGlyf(glyphs, indexFormat);
}

/**
 * Decodes one point as its distance from the previous one. The top bit, when clear, marks a point
 * on the curve; the other seven select how many bytes follow and how they split between x and y,
 * with the signs in the low bits.
 */
function triplet(flag: number, s: Reader): [number, number, boolean] {
  const onCurve = (flag & 0x80) === 0;
  flag &= 0x7f;
  const sign = (f: number, v: number) => (f & 1 ? v : -v);
  let dx: number;
  let dy: number;
  if (flag < 10) {
    dx = 0;
    // The flag supplies the bits above the byte: flag 3 with byte 5 gives 256 + 5, and being odd,
    // +261.
    dy = sign(flag, ((flag & 14) << 7) + s.u8());
  } else if (flag < 20) {
    dx = sign(flag, (((flag - 10) & 14) << 7) + s.u8());
    dy = 0;
  } else if (flag < 84) {
    // One byte serves both axes, four bits each. Flag 41 has b0 = 21; with byte 0x23 dx is 1 + 16
    // + 2 = 19 and dy is 1 + 16 + 3 = 20, negative because 41 >> 1 is even.
    const b0 = flag - 20;
    const b1 = s.u8();
    dx = sign(flag, 1 + (b0 & 0x30) + (b1 >> 4));
    dy = sign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f));
  } else if (flag < 120) {
    // One byte per axis, while b0 adds 0, 256 or 512 to each. Flag 101 has b0 = 17, which adds 256
    // to both.
    const b0 = flag - 84;
    dx = sign(flag, 1 + (Math.floor(b0 / 12) << 8) + s.u8());
    dy = sign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + s.u8());
  } else if (flag < 124) {
    // Three bytes hold two 12-bit distances, the middle byte shared between them.
    const b0 = s.u8();
    const b1 = s.u8();
    const b2 = s.u8();
    dx = sign(flag, (b0 << 4) + (b1 >> 4));
    dy = sign(flag >> 1, ((b1 & 0x0f) << 8) + b2);
  } else {
    const b0 = s.u8();
    const b1 = s.u8();
    const b2 = s.u8();
    const b3 = s.u8();
    dx = sign(flag, (b0 << 8) + b1);
    dy = sign(flag >> 1, (b2 << 8) + b3);
  }
  return [dx, dy, onCurve];
}

/**
 * Node throws on a value that does not fit in 16 bits, so an oversized number stops the build
 * instead of wrapping.
 */
const u16s = (vs: number[]) => {
  const b = Buffer.alloc(vs.length * 2);
  vs.forEach((v, i) => b.writeUInt16BE(v, i * 2));
  return b;
};
const i16s = (vs: number[]) => {
  const b = Buffer.alloc(vs.length * 2);
  vs.forEach((v, i) => b.writeInt16BE(v, i * 2));
  return b;
};

/** A simple TrueType glyph, coordinates as short deltas where they fit. */
function simpleGlyph(contours: number, bbox: number[], endPts: number[], instr: Buffer, xs: number[], ys: number[], on: boolean[], overlap: boolean): Buffer {
  const flags: number[] = [];
  const xb: number[] = [];
  const yb: number[] = [];
  // Appends the bytes of one delta and returns its flag bits. The `same` bit has two meanings:
  // alone it says the delta is zero and has no bytes, with `short` it says the delta is positive.
  // So -5 writes 5 and returns `short`, while 300 writes 0x01 0x2c and returns 0.
  const coord = (d: number, out: number[], short: number, same: number): number => {
    if (d === 0) return same;
    if (d > -256 && d < 256) {
      out.push(Math.abs(d));
      return short | (d > 0 ? same : 0);
    }
    out.push((d >> 8) & 0xff, d & 0xff);
    return 0;
  };
  let px = 0;
  let py = 0;
  for (let i = 0; i < xs.length; i++) {
    let f = on[i] ? 0x01 : 0;
    // TrueType looks for the overlap mark on the first point's flag only.
    if (i === 0 && overlap) f |= 0x40;
    f |= coord(xs[i] - px, xb, 0x02, 0x10);
    f |= coord(ys[i] - py, yb, 0x04, 0x20);
    flags.push(f);
    px = xs[i];
    py = ys[i];
  }
  return Buffer.concat([i16s([contours, ...bbox]), u16s(endPts), u16s([instr.length]), instr, Buffer.from(flags), Buffer.from(xb), Buffer.from(yb)]);
}

function assembleGlyf(glyphs: Glyph[], indexFormat: number): { glyf: Buffer; loca: Buffer } {
  const parts: Buffer[] = [];
  // One entry more than there are glyphs, so that each glyph's end is the next one's start; an
  // empty glyph has two equal offsets.
  const offsets: number[] = [0];
  let size = 0;
  for (const g of glyphs) {
    // Rounds 13 bytes up to 16. The short loca form stores half of each offset, so offsets have to
    // be even.
    const padded = g.data.length + ((4 - (g.data.length % 4)) % 4);
    parts.push(g.data, Buffer.alloc(padded - g.data.length));
    size += padded;
    offsets.push(size);
  }
  const loca = indexFormat ? Buffer.alloc(offsets.length * 4) : Buffer.alloc(offsets.length * 2);
  // Halved offsets reach 131070 at most in the short form; beyond that the write throws.
  offsets.forEach((o, i) => (indexFormat ? loca.writeUInt32BE(o, i * 4) : loca.writeUInt16BE(o / 2, i * 2)));
  return { glyf: Buffer.concat(parts), loca };
}

/** Code point to glyph id, from the cmap's format 4 and 12 subtables. */
export function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const r = new Reader(cmap);
  r.u16();
  const n = r.u16();
  // Several encoding records may point to one subtable, and the set has it read once.
  const offsets = new Set<number>();
  for (let i = 0; i < n; i++) {
    const platform = r.u16();
    const encoding = r.u16();
    const offset = r.u32();
    // Keeps the Unicode encodings; codes of other platforms are not code points.
    if ((platform === 3 && (encoding === 1 || encoding === 10)) || platform === 0) offsets.add(offset);
  }
  for (const offset of offsets) {
    const s = new Reader(cmap, offset);
    const format = s.u16();
    if (format === 4) {
      s.u16();
      s.u16();
      const segs = s.u16() / 2;
      s.pos += 6;
      // Four parallel arrays start here: last codes, first codes, deltas and range offsets. The
      // extra 2 in the later positions skips a padding word after the first array.
      const base = s.pos;
      const end = (i: number) => cmap.readUInt16BE(base + i * 2);
      const start = (i: number) => cmap.readUInt16BE(base + segs * 2 + 2 + i * 2);
      const delta = (i: number) => cmap.readInt16BE(base + segs * 4 + 2 + i * 2);
      const rangeAt = (i: number) => base + segs * 6 + 2 + i * 2;
      for (let i = 0; i < segs; i++) {
        const ro = cmap.readUInt16BE(rangeAt(i));
        // 0xffff belongs to the closing segment that the format demands, not to a character.
        for (let c = start(i); c <= end(i) && c !== 0xffff; c++) {
          let g: number;
          if (ro === 0) g = (c + delta(i)) & 0xffff;
          else {
            // The range offset counts bytes from the place where it is itself stored, hence
            // rangeAt(i) in the sum. A zero found there means no glyph, so the delta is not added
            // to it.
            g = cmap.readUInt16BE(rangeAt(i) + ro + (c - start(i)) * 2);
            if (g !== 0) g = (g + delta(i)) & 0xffff;
          }
          if (g !== 0) map.set(c, g);
        }
      }
    } else if (format === 12) {
      s.u16();
      s.u32();
      s.u32();
      const groups = s.u32();
      for (let i = 0; i < groups; i++) {
        const a = s.u32();
        const b = s.u32();
        const g = s.u32();
        // A group maps a run of codes to a run of glyphs: codes 100 to 102 starting at glyph 7
        // give 7, 8 and 9.
        for (let c = a; c <= b; c++) map.set(c, g + c - a);
      }
    }
  }
  return map;
}

/**
 * Cuts glyf into one view per glyph. The format flag in head tells whether loca holds 32-bit
 * offsets or halved 16-bit ones, and maxp gives the glyph count.
 */
function glyphsOf(tables: Tables): Buffer[] {
  const head = tables.get('head')!;
  const long = head.readInt16BE(50) === 1;
  const loca = tables.get('loca')!;
  const glyf = tables.get('glyf')!;
  const n = tables.get('maxp')!.readUInt16BE(4);
  const at = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return Array.from({ length: n }, (_, i) => glyf.subarray(at(i), at(i + 1)));
}

function componentsOf(g: Buffer): number[] {
  if (g.length === 0 || g.readInt16BE(0) >= 0) return [];
  const out: number[] = [];
  // Skips the contour count and the bounding box, 2 + 8 bytes, to reach the first component
  // record.
  let p = 10;
  let flags: number;
  do {
    flags = g.readUInt16BE(p);
    out.push(g.readUInt16BE(p + 2));
    p += 4 + (flags & 0x0001 ? 4 : 2) + (flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0);
  } while (flags & 0x0020);
  return out;
}

/**
 * Keeps the outlines of the glyphs the code points need (and glyph 0); the other glyphs stay as
 * empty slots, so that glyph ids, metrics and the cmap need no renumbering.
 */
export function subsetTables(tables: Tables, codePoints: Iterable<number>): Tables {
  const cmap = readCmap(tables.get('cmap')!);
  const glyphs = glyphsOf(tables);
  const keep = new Set<number>([0]);
  // Code points that the font does not map are dropped without an error.
  const todo = [...codePoints].map((c) => cmap.get(c)).filter((g): g is number => g !== undefined);
  while (todo.length) {
    const g = todo.pop()!;
    // Skipping glyphs already kept ends the loop even when composites share parts or refer to each
    // other.
    if (keep.has(g) || g >= glyphs.length) continue;
    keep.add(g);
    todo.push(...componentsOf(glyphs[g]));
  }
  // Writing loca in the format that head already declares lets head stay unchanged.
  const indexFormat = tables.get('head')!.readInt16BE(50);
  const { glyf, loca } = assembleGlyf(
    glyphs.map((data, i) => ({ data: keep.has(i) ? data : Buffer.alloc(0), components: [] })),
    indexFormat,
  );
  // Only the map is copied: the caller's map keeps its old entries, while untouched tables share
  // their buffers.
  const out: Tables = new Map(tables);
  out.set('glyf', glyf);
  out.set('loca', loca);
  // Glyph names are of no use to a browser.
  const post = Buffer.from(tables.get('post')!.subarray(0, 32));
  // Version 3 of post carries no glyph names, so its 32-byte header is the whole table.
  post.writeUInt32BE(0x00030000, 0);
  out.set('post', post);
  return out;
}

/**
 * Adds the table up as big-endian 32-bit words, a short tail filled with zeros. The unsigned shift
 * keeps the sum modulo 2^32: 0xffffffff + 2 becomes 1.
 */
function checksum(b: Buffer): number {
  const padded = b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b;
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

const pad4 = (n: number) => n + ((4 - (n % 4)) % 4);

/** A TrueType font file of the tables, with checksums and head's adjustment. */
export function encodeSfnt(input: Tables): Buffer {
  const tables = new Map(input);
  const head = Buffer.from(tables.get('head')!);
  // The adjustment field must be zero while checksums are taken. It is cleared in a copy, so the
  // caller's table is not altered.
  head.writeUInt32BE(0, 8);
  tables.set('head', head);
  // The format wants the directory in tag order, which lets readers search it by halves; capitals
  // sort before small letters.
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const log2 = Math.floor(Math.log2(n));
  const header = Buffer.alloc(12 + 16 * n);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  // Search hints derived from the largest power of two within n: 10 tables give 128, 3 and 32.
  header.writeUInt16BE(16 * 2 ** log2, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(16 * n - 16 * 2 ** log2, 10);
  let offset = header.length;
  const bodies: Buffer[] = [];
  tags.forEach((tag, i) => {
    const t = tables.get(tag)!;
    header.write(tag, 12 + 16 * i, 'latin1');
    header.writeUInt32BE(checksum(t), 16 + 16 * i);
    header.writeUInt32BE(offset, 20 + 16 * i);
    header.writeUInt32BE(t.length, 24 + 16 * i);
    bodies.push(t, Buffer.alloc(pad4(t.length) - t.length));
    offset += pad4(t.length);
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(20 + 16 * tags.indexOf('head'));
  // Comes last because it covers the directory and every table. With this value in place the whole
  // file sums to 0xb1b0afba.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** WOFF 1.0: the tables of a TrueType font, each deflated where that makes it smaller. */
export function encodeWoff(tables: Tables): Buffer {
  // Going through the plain font file provides sorted records and final checksums, head's
  // adjustment included.
  const sfnt = encodeSfnt(tables);
  const n = sfnt.readUInt16BE(4);
  const header = Buffer.alloc(44 + 20 * n);
  const bodies: Buffer[] = [];
  let offset = header.length;
  for (let i = 0; i < n; i++) {
    const e = 12 + 16 * i;
    const tag = sfnt.subarray(e, e + 4);
    const sum = sfnt.readUInt32BE(e + 4);
    const at = sfnt.readUInt32BE(e + 8);
    const len = sfnt.readUInt32BE(e + 12);
    const raw = sfnt.subarray(at, at + len);
    const packed = deflateSync(raw, { level: 9 });
    // A table whose stored length equals its original length counts as uncompressed in WOFF, so
    // the packed form is used only when strictly smaller.
    const body = packed.length < raw.length ? packed : raw;
    const d = 44 + 20 * i;
    tag.copy(header, d);
    header.writeUInt32BE(offset, d + 4);
    header.writeUInt32BE(body.length, d + 8);
    header.writeUInt32BE(len, d + 12);
    header.writeUInt32BE(sum, d + 16);
    bodies.push(body, Buffer.alloc(pad4(body.length) - body.length));
    offset += pad4(body.length);
  }
  header.write('wOFF', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  // The total size is known only after the loop. Header fields left at zero say that there is no
  // metadata or private block.
  header.writeUInt32BE(offset, 8);
  header.writeUInt16BE(n, 12);
  header.writeUInt32BE(sfnt.length, 16);
  header.writeUInt16BE(1, 20);
  return Buffer.concat([header, ...bodies]);
}
