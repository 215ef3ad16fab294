import DOMPurify from 'dompurify';

// Rich text from the service is drawn with v-html, so it is cleaned first: no scripts or other
// active content, no event-handler attributes, and links and pictures only to safe addresses.
// In the browser DOMPurify does the work; where there is no DOM (Node) a small allow-list
// serialiser applies the same rule, so the rule itself is testable without a browser.

const SAFE_URL = /^(?:https?:|mailto:|tel:|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i;
const SAFE_IMAGE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);/i;

/** Elements that are removed together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template',
  'noscript', 'noembed', 'noframes', 'textarea', 'title', 'xmp', 'svg', 'math', 'select', 'head',
]);

const ALLOWED_TAGS = new Set([
  'a', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li',
  'mark', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table',
  'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img', 'col']);
const ALLOWED_ATTRS = new Set(['align', 'alt', 'border', 'class', 'color', 'colspan', 'height', 'href', 'rowspan', 'size', 'src', 'style', 'title', 'width']);
const URL_ATTRS = new Set(['href', 'src']);

function cleanUrlText(value: string): string {
  // Browsers ignore control characters and white space inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '');
}

/** A link or picture address that cannot run anything. */
export function isSafeUrl(value: string, forImage = false): boolean {
  const v = cleanUrlText(value);
  if (forImage && SAFE_IMAGE_DATA.test(v)) return true;
  return SAFE_URL.test(v);
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const n = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '';
    }
    const named = NAMED[body.toLowerCase()];
    return named ?? whole;
  });
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function safeStyle(style: string): boolean {
  return !/expression\s*\(|javascript:|vbscript:|url\s*\(|@import|behavior\s*:|-moz-binding/i.test(cleanUrlText(style));
}

/**
 * Style properties a service text may set: colours, type, spacing, borders and sizes. Nothing
 * that takes a box out of the flow or stacks it over the page (position, inset, z-index,
 * transform and the like), so a text can never cover the screen.
 */
const ALLOWED_STYLE = new Set([
  'color', 'background', 'background-color', 'opacity',
  'font', 'font-family', 'font-size', 'font-style', 'font-weight', 'font-variant', 'line-height', 'letter-spacing', 'word-spacing',
  'text-align', 'text-decoration', 'text-indent', 'text-transform', 'vertical-align', 'white-space', 'word-break', 'word-wrap', 'overflow-wrap',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width', 'border-radius',
  'border-collapse', 'border-spacing',
  'width', 'height', 'max-width', 'max-height', 'min-width', 'min-height',
  'display', 'list-style', 'list-style-type',
]);

/** The allowed declarations of a style attribute, or "" when none is left. */
export function cleanStyle(style: string): string {
  if (!safeStyle(style)) return '';
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon === -1) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    if (!ALLOWED_STYLE.has(prop) || value === '') continue;
    // A negative margin pulls a box over its neighbours.
    if (prop.startsWith('margin') && /(^|[\s(,])-/.test(value)) continue;
    kept.push(`${prop}:${value}`);
  }
  return kept.join(';');
}

interface Tag {
  name: string;
  closing: boolean;
  attrs: [string, string][];
  end: number;
}

/** Reads a tag starting at `at` (the "<"); null when the "<" does not open a tag. */
function readTag(html: string, at: number): Tag | null {
  let i = at + 1;
  const closing = html[i] === '/';
  if (closing) i++;
  const nameMatch = /^[a-z][a-z0-9-]*/i.exec(html.slice(i));
  if (!nameMatch) return null;
  const name = nameMatch[0].toLowerCase();
  i += nameMatch[0].length;
  const attrs: [string, string][] = [];
  for (;;) {
    while (i < html.length && /[\s/]/.test(html[i])) i++;
    if (i >= html.length) return { name, closing, attrs, end: html.length };
    if (html[i] === '>') return { name, closing, attrs, end: i + 1 };
    const an = /^[^\s/>=]+/.exec(html.slice(i));
    const attrName = an ? an[0].toLowerCase() : html[i];
    i += an ? an[0].length : 1;
    while (i < html.length && /\s/.test(html[i])) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < html.length && /\s/.test(html[i])) i++;
      const q = html[i];
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, i + 1);
        const stop = close === -1 ? html.length : close;
        value = html.slice(i + 1, stop);
        i = stop + 1;
      } else {
        const v = /^[^\s>]*/.exec(html.slice(i))![0];
        value = v;
        i += v.length;
      }
    }
    attrs.push([attrName, decodeEntities(value)]);
  }
}

function serialiseAttrs(tag: string, attrs: [string, string][]): string {
  let out = '';
  const seen = new Set<string>();
  for (const [name, value] of attrs) {
    if (!ALLOWED_ATTRS.has(name) || seen.has(name)) continue;
    if (URL_ATTRS.has(name) && !isSafeUrl(value, tag === 'img')) continue;
    const v = name === 'style' ? cleanStyle(value) : value;
    if (name === 'style' && v === '') continue;
    seen.add(name);
    out += ` ${name}="${escapeAttr(v)}"`;
  }
  if (tag === 'a' && seen.has('href')) out += ' target="_blank" rel="noopener noreferrer"';
  return out;
}

/**
 * The allow-list rule without a DOM: the markup is read tag by tag and written out again with
 * only known harmless elements and attributes, every text and attribute value escaped.
 */
export function sanitizeWithoutDom(html: string): string {
  let out = '';
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      out += escapeText(decodeEntities(html.slice(i)));
      break;
    }
    out += escapeText(decodeEntities(html.slice(i, lt)));
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end === -1 ? html.length : end + 3;
      continue;
    }
    if (html[lt + 1] === '!' || html[lt + 1] === '?') {
      const end = html.indexOf('>', lt);
      i = end === -1 ? html.length : end + 1;
      continue;
    }
    const tag = readTag(html, lt);
    if (!tag) {
      out += '&lt;';
      i = lt + 1;
      continue;
    }
    i = tag.end;
    if (!tag.closing && DROPPED_WITH_CONTENT.has(tag.name)) {
      const closeAt = html.toLowerCase().indexOf(`</${tag.name}`, i);
      if (closeAt === -1) break;
      const after = html.indexOf('>', closeAt);
      i = after === -1 ? html.length : after + 1;
      continue;
    }
    if (!ALLOWED_TAGS.has(tag.name)) continue;
    if (tag.closing) {
      const at = open.lastIndexOf(tag.name);
      if (at === -1) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    out += `<${tag.name}${serialiseAttrs(tag.name, tag.attrs)}>`;
    if (!VOID_TAGS.has(tag.name)) open.push(tag.name);
  }
  while (open.length) out += `</${open.pop()}>`;
  return out;
}

let hooked = false;

function sanitizeWithDomPurify(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      const style = node.getAttribute?.('style');
      if (style !== null && style !== undefined) {
        const kept = cleanStyle(style);
        if (kept) node.setAttribute('style', kept);
        else node.removeAttribute('style');
      }
    });
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...ALLOWED_TAGS],
    ALLOWED_ATTR: [...ALLOWED_ATTRS, 'target', 'rel'],
    ALLOWED_URI_REGEXP: SAFE_URL,
    FORBID_TAGS: [...DROPPED_WITH_CONTENT],
  });
}

/** Cleans service rich text for drawing with v-html; anything but a text gives "". */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.isSupported ? sanitizeWithDomPurify(html) : sanitizeWithoutDom(html);
}
