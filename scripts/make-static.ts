// Draws the app's fixed pictures (tab icons, backgrounds, payment marks) and writes them as PNG
// under public/static. Run once after changing a drawing: npx tsx scripts/make-static.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchChromium } from '../tests/support/chromium';

/**
 * Both colours must stay six-digit hex, since tabHome appends two alpha digits to the one it is
 * given. RED also serves as the marker for a selected tab there.
 */
const RED = '#b3242c';
const GREY = '#8a8a8a';

/**
 * Drawings use a 48-unit grid whatever the size; size changes only the pixels. The root sets fill
 * to none, so a shape shows only where it sets its own stroke or fill. Width and height must stay
 * side by side as whole numbers, because the loop below reads the picture's size from that text.
 */
const icon = (body: string, size = 48) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The selected house also gets a faint fill: RED plus 33 gives #b3242c33, and hex 33 is 51 of 255,
 * so 20% opaque. Any other colour leaves the outline empty.
 */
const tabHome = (c: string) => icon(`<path d="M8 22 24 9l16 13v17H29V28h-10v11H8z" stroke="${c}" stroke-width="3.2" ${c === RED ? `fill="${c}33"` : ''}/>`);
/**
 * Three rounded squares and a circle on a two by two grid. The circle's centre is 27 + 13 / 2 =
 * 33.5 with radius 6.5, so it fills the same 13-unit cell as the squares.
 */
const tabCat = (c: string) => icon(`<rect x="8" y="8" width="13" height="13" rx="3" stroke="${c}" stroke-width="3.2"/><rect x="27" y="8" width="13" height="13" rx="3" stroke="${c}" stroke-width="3.2"/><rect x="8" y="27" width="13" height="13" rx="3" stroke="${c}" stroke-width="3.2"/><circle cx="33.5" cy="33.5" r="6.5" stroke="${c}" stroke-width="3.2"/>`);
/**
 * The wheels are filled rather than stroked, so they need the colour as their own fill.
 */
const tabCart = (c: string) => icon(`<path d="M5 9h6l5 21h21l4-15H14" stroke="${c}" stroke-width="3.2"/><circle cx="18" cy="38" r="3" fill="${c}"/><circle cx="34" cy="38" r="3" fill="${c}"/>`);
const tabMe = (c: string) => icon(`<circle cx="24" cy="17" r="8" stroke="${c}" stroke-width="3.2"/><path d="M9 41c1-9 7-13 15-13s14 4 15 13" stroke="${c}" stroke-width="3.2"/>`);

/**
 * Unlike icon, this root sets no default fill, so inner shapes turn black unless they name one;
 * line drawings passed in must say fill="none". The disc spans 2 to 62, leaving a 2-unit margin.
 */
const circleMark = (bg: string, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${bg}"/>${inner}</svg>`;

/**
 * The 200-unit drawing scales to the size asked for. Keep w and h equal: with other proportions
 * the mark would be centred with empty bands beside it.
 */
const logo = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 200 200"><rect width="200" height="200" rx="44" fill="${RED}"/><path d="M70 40h60l-6 50a24 24 0 0 1-48 0z" fill="#fff"/><rect x="95" y="112" width="10" height="36" fill="#fff"/><rect x="72" y="146" width="56" height="10" rx="5" fill="#fff"/><text x="100" y="188" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">VELMORA</text></svg>`;

/**
 * The first colour paints the upper triangle, the second the lower, so arrows(RED, '#bbb')
 * highlights up and two greys highlight neither.
 */
const arrows = (up: string, down: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="32" viewBox="0 0 24 32"><path d="M12 3 20 13H4z" fill="${up}"/><path d="M12 29 4 19h16z" fill="${down}"/></svg>`;

/**
 * The empty ring has radius 17 plus half its 2.4 stroke, 18.2 in all, close to the ticked disc's
 * 18, so the two states look the same size.
 */
const check = (on: boolean) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">${on ? `<circle cx="20" cy="20" r="18" fill="${RED}"/><path d="M11 20.5 17.5 27 29 14" stroke="#fff" stroke-width="3.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` : `<circle cx="20" cy="20" r="17" fill="#fff" stroke="#c8c8c8" stroke-width="2.4"/>`}</svg>`;

/**
 * Keys are paths below public/static, and the folders in them are created on writing. Each value
 * is a complete SVG with whole-number width and height on its root. The gradients can share the id
 * g because each drawing is loaded into the page alone. Lettering uses the sans-serif font of the
 * machine that runs the script.
 */
const PICTURES: Record<string, string> = {
  'tabbar/tab1.png': tabHome(GREY),
  'tabbar/tab1_1.png': tabHome(RED),
  'tabbar/tab2.png': tabCat(GREY),
  'tabbar/tab2_2.png': tabCat(RED),
  'tabbar/tab3.png': tabCart(GREY),
  'tabbar/tab3_3.png': tabCart(RED),
  'tabbar/tab4.png': tabMe(GREY),
  'tabbar/tab4_4.png': tabMe(RED),
  'logo.png': logo(200, 200),
  'logo1.png': logo(240, 240),
  // Home-screen icons of the installed app; the maskable one keeps the mark inside the safe circle.
  'icons/icon-192.png': logo(192, 192),
  'icons/icon-512.png': logo(512, 512),
  'icons/maskable-512.png': `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 200 200"><rect width="200" height="200" fill="${RED}"/><g transform="translate(30 30) scale(.7)"><path d="M70 40h60l-6 50a24 24 0 0 1-48 0z" fill="#fff"/><rect x="95" y="112" width="10" height="36" fill="#fff"/><rect x="72" y="146" width="56" height="10" rx="5" fill="#fff"/><text x="100" y="188" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">VELMORA</text></g></svg>`,
  'other/homebg.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="700" viewBox="0 0 750 700"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a1151e"/><stop offset=".7" stop-color="#c83a3f"/><stop offset="1" stop-color="#f5f5f5"/></linearGradient></defs><rect width="750" height="700" fill="url(#g)"/><circle cx="660" cy="80" r="160" fill="rgba(255,255,255,.07)"/><circle cx="80" cy="300" r="120" fill="rgba(255,255,255,.05)"/></svg>`,
  'other/header_bg.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#a1151e"/><stop offset="1" stop-color="#d9534f"/></linearGradient></defs><rect width="750" height="420" fill="url(#g)"/><circle cx="680" cy="60" r="150" fill="rgba(255,255,255,.08)"/></svg>`,
  'other/sgbg.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#e8a23a"/><stop offset="1" stop-color="#d9534f"/></linearGradient></defs><rect width="750" height="360" fill="url(#g)"/></svg>`,
  'other/jiage1.png': arrows('#bbb', '#bbb'),
  'other/jiage2.png': arrows(RED, '#bbb'),
  'other/jiage3.png': arrows('#bbb', RED),
  'other/wxzf.png': circleMark('#09bb07', '<path d="M18 33c0-8 7-13 15-13s14 5 14 12-6 12-14 12c-2 0-4 0-6-1l-5 3 1-5c-3-2-5-5-5-8z" fill="#fff"/>'),
  'other/zfbzf.png': circleMark('#1677ff', '<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">支</text>'),
  'other/yue1.png': circleMark('#f0a020', '<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">￥</text>'),
  'yue.png': circleMark('#f0a020', '<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">￥</text>'),
  'other/xuanze.png': check(true),
  'other/xuanze1.png': check(true),
  'other/weixuanze.png': check(false),
  'login/yes.png': check(true),
  'other/jiubei1.png': icon(`<path d="M14 6h20l-2 16a8 8 0 0 1-16 0z" stroke="${RED}" stroke-width="3"/><path d="M24 30v10M17 42h14" stroke="${RED}" stroke-width="3"/>`),
  'other/xitong.png': circleMark('#3b82f6', '<path d="M20 40V28a12 12 0 0 1 24 0v12zM28 44h8" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>'),
  'other/wuliu.png': circleMark('#f97316', '<path d="M14 24h22v16H14zM36 29h8l5 6v5H36z" fill="#fff"/>'),
  'my/dizhi.png': icon(`<path d="M24 43s13-12 13-23a13 13 0 0 0-26 0c0 11 13 23 13 23z" stroke="${RED}" stroke-width="3"/><circle cx="24" cy="20" r="5" stroke="${RED}" stroke-width="3"/>`),
  'login/shouji.png': icon(`<rect x="14" y="5" width="20" height="38" rx="4" stroke="${GREY}" stroke-width="3"/><path d="M21 37h6" stroke="${GREY}" stroke-width="3"/>`),
  'login/mima.png': icon(`<rect x="10" y="21" width="28" height="21" rx="4" stroke="${GREY}" stroke-width="3"/><path d="M16 21v-5a8 8 0 0 1 16 0v5" stroke="${GREY}" stroke-width="3"/>`),
  'login/back.png': icon(`<path d="M30 10 16 24l14 14" stroke="#333" stroke-width="3.6"/>`),
};

const browser = await launchChromium();
const page = await browser.newPage();
// One page serves every drawing, so they must run one after another; in parallel they would
// replace each other's content before the screenshot.
for (const [name, svg] of Object.entries(PICTURES)) {
  // The first match is the root's size, as its tag comes first. A drawing without the pair gives
  // null, and the next line then throws.
  const m = /width="(\d+)" height="(\d+)"/.exec(svg)!;
  const [w, h] = [Number(m[1]), Number(m[2])];
  await page.setViewportSize({ width: w, height: h });
  // The zero margin keeps the drawing at the corner of a viewport of exactly its size; the
  // browser's default body margin would push it past the edge.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Without omitBackground the page's white would fill the logo's rounded corners and the space
  // around the icons. The locator must match a single element, so a drawing cannot nest another
  // svg.
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  // The path is relative to the working directory, so run the script from the project's root.
  const file = join('public/static', name);
  mkdirSync(dirname(file), { recursive: true });
  // An existing picture of that name is overwritten, but dropping an entry from the table leaves
  // its old PNG on disk.
  writeFileSync(file, png);
}
await browser.close();
console.log(`wrote ${Object.keys(PICTURES).length} pictures`);
