// The pictures of the seeded shop, drawn on request from the catalogue, so the demo shop needs no
// image files.
import { esc } from './escape';

/** The colour of each first-level category's pictures. */
export const HUES: Record<string, number> = { 白酒: 0, 葡萄酒: 330, 啤酒: 40, 洋酒: 25, 黄酒: 35, 预调酒: 200 };

/** A bottle picture with the title on its label; `badge` draws a red tag at the top left. */
export function bottleSvg(title: string, hue: number, view: number, w = 400, h = 400, badge = ''): string {
  // View 1 gives a lightness of 94, view 2 gives 90, and any other value, NaN included, falls
  // through to 86. So hue 330 with view 2 has the background hsl(330,45%,90%).
  const bg = `hsl(${hue},45%,${view === 1 ? 94 : view === 2 ? 90 : 86}%)`;
  // Only view 3 darkens the glass. A view of 7 shares view 3's background but keeps the lighter
  // 38% glass. The same colour also writes the brand line on the label.
  const glass = `hsl(${hue},55%,${view === 3 ? 30 : 38}%)`;
  const label = `hsl(${hue},30%,96%)`;
  // Widths are fixed pixels either side of this centre, while heights are fractions of `h`:
  // another `w` moves the bottle without stretching it, another `h` does stretch it. At h = 400
  // the neck runs from 40 to 112 and the body starts at 108, so the two overlap and no gap shows.
  const cx = w / 2;
  // Spreading splits by code point, so a character made of two UTF-16 units is not cut in half.
  // The cut comes before `esc`; the other way round it could end inside an entity such as `&#38;`
  // and break the markup.
  const short = [...title].slice(0, 8).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="${bg}"/>
<ellipse cx="${cx}" cy="${h * 0.9}" rx="${w * 0.22}" ry="${h * 0.03}" fill="rgba(0,0,0,.12)"/>
<rect x="${cx - 18}" y="${h * 0.1}" width="36" height="${h * 0.18}" rx="6" fill="${glass}"/>
<path d="M${cx - 18} ${h * 0.27} Q${cx - 70} ${h * 0.33} ${cx - 70} ${h * 0.42} L${cx - 70} ${h * 0.86} Q${cx - 70} ${h * 0.9} ${cx - 60} ${h * 0.9} L${cx + 60} ${h * 0.9} Q${cx + 70} ${h * 0.9} ${cx + 70} ${h * 0.86} L${cx + 70} ${h * 0.42} Q${cx + 70} ${h * 0.33} ${cx + 18} ${h * 0.27} Z" fill="${glass}"/>
<rect x="${cx - 58}" y="${h * 0.5}" width="116" height="${h * 0.24}" rx="6" fill="${label}"/>
<text x="${cx}" y="${h * 0.6}" font-size="18" text-anchor="middle" fill="${glass}" font-family="sans-serif">Velmora</text>
<text x="${cx}" y="${h * 0.69}" font-size="15" text-anchor="middle" fill="#333" font-family="sans-serif">${esc(short)}</text>
${badge ? `<rect x="20" y="20" width="68" height="32" rx="16" fill="#e4393c"/><text x="54" y="42" font-size="17" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(badge)}</text>` : ''}
</svg>`;
}

/**
 * Numbers from 1 up rotate through three banners: 1, 4 and 7 draw the same one, as (4 - 1) % 3 is
 * 0 again.
 */
export function homeBanner(n: number): string {
  const [title, subtitle] = [
    ['冬日好酒', '白酒 葡萄酒 啤酒 一站选购'],
    ['新人专享', '新人专区 好酒尝鲜'],
    ['好酒分类', '洋酒 黄酒 预调酒'],
  ][(n - 1) % 3];
  // Picked by the same index as the texts, so a fourth banner needs an entry in both lists and
  // both remainders raised to 4.
  const hue = [350, 20, 210][(n - 1) % 3];
  // The right end lies 30 degrees further round the colour wheel. For the first banner that is 350
  // + 30 = 380, which CSS wraps to 20, so the sum needs no remainder here.
  return bannerSvg({ height: 300, from: `hsl(${hue},70%,45%)`, to: `hsl(${hue + 30},75%,60%)`, glow: 'rgba(255,255,255,.15)', title, titleColor: '#fff', titleSize: 56, subtitle, subtitleColor: '#fff', subtitleSize: 30 });
}

/**
 * A round category tile: a corner radius of 60 on a 120 px square makes a full circle, and its
 * corners stay transparent.
 */
export function tileSvg(title: string, hue: number): string {
  // Two characters are kept, so 葡萄酒 reads 葡萄. At 28 px each they take about 56 px of the 88 px
  // inner disc.
  const t = [...title].slice(0, 2).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="60" fill="hsl(${hue},60%,92%)"/>
<circle cx="60" cy="60" r="44" fill="hsl(${hue},55%,45%)"/>
<text x="60" y="70" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(t)}</text>
</svg>`;
}

/** A detail picture: a heading and a line on a card; `lines` replaces the goods' own two. */
export function detailSvg(title: string, hue: number, part: number, lines: [string, string] = part === 1 ? ['甄选好酒', title] : ['品鉴建议', '开瓶后请尽快饮用']): string {
  // The heading is drawn whole, but the second line stops at 20 characters: at 30 px each that is
  // about 600 px, inside the 670 px card. SVG text does not wrap, so a longer line would run over
  // the edge. Any `part` but 1 gets the darker 88% background.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
<rect width="750" height="500" fill="hsl(${hue},35%,${part === 1 ? 92 : 88}%)"/>
<rect x="40" y="40" width="670" height="420" rx="20" fill="#fff"/>
<text x="375" y="210" font-size="44" text-anchor="middle" fill="hsl(${hue},50%,35%)" font-family="sans-serif">${esc(lines[0])}</text>
<text x="375" y="290" font-size="30" text-anchor="middle" fill="#555" font-family="sans-serif">${esc([...lines[1]].slice(0, 20).join(''))}</text>
</svg>`;
}

/**
 * Takes no input, so the drawing is the same on each call. The rectangle finds its gradient by the
 * id `a`; the id and the `url(#a)` must change together.
 */
export function advertSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="260" viewBox="0 0 750 260">
<defs><linearGradient id="a" x1="0" x2="1"><stop offset="0" stop-color="#8e1b22"/><stop offset="1" stop-color="#d9463f"/></linearGradient></defs>
<rect width="750" height="260" rx="24" fill="url(#a)"/>
<circle cx="640" cy="130" r="96" fill="rgba(255,255,255,.14)"/>
<text x="48" y="118" font-size="50" fill="#fff" font-family="sans-serif" font-weight="bold">${esc('分类好物 一站购齐')}</text>
<text x="50" y="180" font-size="28" fill="#ffe7c2" font-family="sans-serif">${esc('白酒 · 葡萄酒 · 啤酒 · 洋酒')}</text>
</svg>`;
}

export function brandSvg(title: string, hue: number): string {
  // Up to four characters. Four are set at 26 px (about 104 px) and fewer at 30 px (at most about
  // 90 px for three full-width ones), so both fit the 140 px frame.
  const t = [...title].slice(0, 4).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">
<rect width="160" height="120" rx="14" fill="hsl(${hue},40%,95%)"/>
<rect x="10" y="10" width="140" height="100" rx="10" fill="none" stroke="hsl(${hue},45%,45%)" stroke-width="3"/>
<text x="80" y="70" font-size="${t.length > 3 ? 26 : 30}" text-anchor="middle" fill="hsl(${hue},50%,35%)" font-family="serif" font-weight="bold">${esc(t)}</text>
</svg>`;
}

export function avatarSvg(n: number): string {
  // 47 shares no factor with 360, so hues repeat only after 360 numbers and neighbours look
  // clearly different: 1 gives 47, 2 gives 94, 8 gives 376 - 360 = 16.
  const hue = (n * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
<rect width="80" height="80" rx="40" fill="hsl(${hue},55%,80%)"/>
<circle cx="40" cy="31" r="14" fill="hsl(${hue},45%,45%)"/>
<path d="M14 70 Q40 40 66 70 Z" fill="hsl(${hue},45%,45%)"/>
</svg>`;
}

export function reviewSvg(title: string, hue: number, part: number): string {
  // Only the text before the first space is used, then at most six characters of it. A title
  // without a space counts as one piece, since `split` then returns it whole.
  const short = [...title.split(' ')[0]].slice(0, 6).join('');
  // Each further `part` shifts the hue by 12 and darkens the background by 4 points, so the
  // pictures of one review differ: part 1 has 80% lightness, part 3 has 72% and a hue 36 above the
  // goods' own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" fill="hsl(${hue + part * 12},30%,${84 - part * 4}%)"/>
<rect x="96" y="40" width="48" height="150" rx="14" fill="hsl(${hue},50%,35%)"/>
<rect x="88" y="110" width="64" height="44" rx="6" fill="#fff"/>
<text x="120" y="215" font-size="18" text-anchor="middle" fill="#444" font-family="sans-serif">${esc(short)}</text>
</svg>`;
}

/**
 * What varies between banners. Only the title and subtitle pass through `esc`; colours and sizes
 * go into the markup as given, so they must be values the code itself chooses.
 */
export interface BannerLook {
  /**
   * In pixels. The light and both text lines are placed from half of it, so they move along when
   * it changes.
   */
  height: number;
  /** Gradient, left to right. */
  from: string;
  to: string;
  /** The round light on the right. */
  glow: string;
  /**
   * Drawn on one line from x = 50, neither cut nor wrapped, so it must be short enough for its
   * size.
   */
  title: string;
  titleColor: string;
  titleSize: number;
  subtitle: string;
  subtitleColor: string;
  subtitleSize: number;
}

/** A 750 px wide banner: a gradient, a round light on the right, a title and a line under it. */
export function bannerSvg(b: BannerLook): string {
  // Baselines are set from the middle, 10 px above it for a 54 px title and 46 px below it for a
  // 28 px subtitle; larger sizes push the two apart by half the difference. Height 300 with sizes
  // 56 and 30 gives 150 - 10 - 1 = 139 and 150 + 46 + 1 = 197.
  const mid = b.height / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${b.height}" viewBox="0 0 750 ${b.height}">
<defs><linearGradient id="b" x1="0" x2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="750" height="${b.height}" fill="url(#b)"/>
<circle cx="640" cy="${mid}" r="${Math.round(b.height * 0.37)}" fill="${b.glow}"/>
<text x="50" y="${mid - 10 - (b.titleSize - 54) / 2}" font-size="${b.titleSize}" fill="${b.titleColor}" font-family="sans-serif" font-weight="bold">${esc(b.title)}</text>
<text x="52" y="${mid + 46 + (b.subtitleSize - 28) / 2}" font-size="${b.subtitleSize}" fill="${b.subtitleColor}" font-family="sans-serif">${esc(b.subtitle)}</text>
</svg>`;
}

/** The purchase tasks' banner. */
export function taskBannerSvg(): string {
  // At this height the middle is 160, which puts the baselines at 160 - 10 - 3 = 147 and 160 + 46
  // + 1 = 207. The light's radius is 118, so it runs slightly past the right edge and is clipped.
  return bannerSvg({ height: 320, from: '#b3262d', to: '#f0803c', glow: 'rgba(255,255,255,.14)', title: '限量申购', titleColor: '#fff', titleSize: 60, subtitle: '每单限购 · 支付后结算收益', subtitleColor: '#ffe7c2', subtitleSize: 30 });
}

/** A membership card (`member`: as the member's own background). */
export function vipCardSvg(card: { hue: number; level: number; title: string }, member: boolean): string {
  const h = card.hue;
  // `member` darkens both gradient ends and moves the texts and the crown shape down by 54 to 60
  // px, leaving the top of the card free. A new element needs a position for both layouts.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="360" viewBox="0 0 690 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},45%,${member ? 30 : 38}%)"/><stop offset="1" stop-color="hsl(${h},55%,${member ? 52 : 62}%)"/></linearGradient></defs>
<rect width="690" height="360" rx="28" fill="url(#g)"/>
<circle cx="590" cy="70" r="150" fill="rgba(255,255,255,.10)"/>
<circle cx="80" cy="340" r="120" fill="rgba(255,255,255,.06)"/>
<text x="44" y="${member ? 150 : 96}" font-size="44" fill="#fff" font-family="sans-serif" font-weight="bold">${esc(card.title)}</text>
<text x="46" y="${member ? 196 : 140}" font-size="24" fill="rgba(255,255,255,.8)" font-family="sans-serif">VELMORA MEMBER · LV${card.level}</text>
<path d="M600 ${member ? 250 : 190}l14 -28 14 28 28 -14 -14 42h-56l-14 -42z" fill="rgba(255,255,255,.55)"/>
</svg>`;
}
/** The member zone's advert. */
export function vipAdvertSvg(): string {
  // 54 and 28 are the sizes `bannerSvg` measures from, so neither line is shifted: the baselines
  // are 140 and 196.
  return bannerSvg({ height: 300, from: '#2b2140', to: '#8a5a2b', glow: 'rgba(255,215,140,.18)', title: '开通会员 尊享好礼', titleColor: '#ffd98c', titleSize: 54, subtitle: '会员专享价 · 积分兑换 · 每日分红', subtitleColor: '#fff', subtitleSize: 28 });
}

/** A points goods' picture: a gift box with the title on its tag. */
export function giftSvg(title: string, hue: number, view: number): string {
  // The view changes the background alone; the box, ribbon and tag are the same in each.
  const bg = `hsl(${hue},45%,${view === 1 ? 93 : view === 2 ? 89 : 85}%)`;
  const box = `hsl(${hue},55%,40%)`;
  // Eight characters at 18 px take about 144 px of the 180 px tag.
  const short = [...title].slice(0, 8).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${bg}"/>
<ellipse cx="200" cy="350" rx="120" ry="12" fill="rgba(0,0,0,.12)"/>
<rect x="90" y="170" width="220" height="170" rx="10" fill="${box}"/>
<rect x="80" y="140" width="240" height="45" rx="8" fill="hsl(${hue},55%,48%)"/>
<rect x="188" y="140" width="24" height="200" fill="hsl(45,90%,62%)"/>
<path d="M200 140 C170 95 130 110 150 140 Z M200 140 C230 95 270 110 250 140 Z" fill="hsl(45,90%,62%)"/>
<rect x="110" y="245" width="180" height="50" rx="6" fill="rgba(255,255,255,.9)"/>
<text x="200" y="277" font-size="18" text-anchor="middle" fill="#333" font-family="sans-serif">${esc(short)}</text>
<text x="200" y="80" font-size="22" text-anchor="middle" fill="${box}" font-family="sans-serif">积分好礼</text>
</svg>`;
}

/** A points goods' detail picture. */
export function giftDetailSvg(title: string, hue: number, part: number): string {
  // Any `part` but 1 shows the exchange notice, which does not use the title. The second line is
  // cut at 20 characters below; the notice has 15, so a longer wording could lose its end without
  // an error.
  const lines = part === 1 ? ['积分兑换', title] : ['兑换须知', '兑换后不退积分，请核对收货地址'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="460" viewBox="0 0 750 460">
<rect width="750" height="460" fill="hsl(${hue},35%,${part === 1 ? 92 : 88}%)"/>
<rect x="40" y="40" width="670" height="380" rx="20" fill="#fff"/>
<text x="375" y="200" font-size="44" text-anchor="middle" fill="hsl(${hue},50%,35%)" font-family="sans-serif">${esc(lines[0])}</text>
<text x="375" y="275" font-size="28" text-anchor="middle" fill="#555" font-family="sans-serif">${esc([...lines[1]].slice(0, 20).join(''))}</text>
</svg>`;
}
