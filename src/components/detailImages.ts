import { asText } from '@/utils/safe';

// The pictures of a goods `detail` markup: the first src of each image tag, in document order.
// The markup itself is never drawn, so only addresses that are safe to load are kept.

/** An image tag: "<img" and a word boundary, up to the first ">" on the same line. */
const IMG_TAG = /<img\b[^>\r\n]*>/gi;
/** The src attribute (not data-src and the like), double-, single- or unquoted, spaces allowed around "=". */
const SRC_ATTR = /(?:^|[\s/])src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Keeps http:, https: and site-relative ("/x", not "//host") addresses; anything else is dropped. */
export function isSafeImageAddress(address: string): boolean {
  for (const ch of address) {
    const code = ch.charCodeAt(0);
    if (code <= 0x20 || code === 0x7f || ch === '\\' || /\s/.test(ch)) return false;
  }
  if (address.startsWith('/')) return !address.startsWith('//');
  return /^https?:\/\/[^/?#]+/i.test(address);
}

/** The DetailImageList of a `detail` text; no tags (or no text at all) gives an empty list. */
export function detailImageList(detail: unknown): string[] {
  const html = asText(detail);
  const out: string[] = [];
  for (const tag of html.match(IMG_TAG) ?? []) {
    const m = SRC_ATTR.exec(tag.slice(4));
    if (!m) continue;
    const address = decodeEntities((m[1] ?? m[2] ?? m[3] ?? '').trim());
    if (isSafeImageAddress(address)) out.push(address);
  }
  return out;
}
