// The pictures of the seeded shop at /media/…: drawn on request, answered through Fastify's reply.
import type { PagesPlugin, ShopModule } from '../context';
import type { Db } from '../database';
import { advertSvg, avatarSvg, bottleSvg, brandSvg, detailSvg, giftDetailSvg, giftSvg, homeBanner, HUES, reviewSvg, taskBannerSvg, tileSvg } from './pictures';
import { pictureOf as scorePicture } from '../points/store';
import { taskPicture } from '../tasks/store';
import { sendPage, svgAnswer } from './answer';
import * as store from './store';

/**
 * Groups: the kind, the id, and an optional one-digit part. `/media/detail/12-2.svg` gives detail,
 * 12 and 2; a two-digit part does not match and is answered with 404.
 */
const PICTURE = /^\/media\/(goods|category|banner|detail|advert|brand|avatar|review)\/(\d+)(?:-(\d))?\.svg$/;

/**
 * A first-level title with no entry in `HUES` gets hue 0, the same as 白酒, so a new category still
 * has pictures.
 */
const hueOf = async (db: Db, categoryId: number) => HUES[await store.firstLevelTitle(db, categoryId)] ?? 0;

/** The picture at `url`, or null when there is none. */
export async function picture(db: Db, url: URL): Promise<string | null> {
  const m = PICTURE.exec(url.pathname);
  if (!m) return null;
  const id = Number(m[2]);
  const part = Number(m[3] ?? 1);
  switch (m[1]) {
    case 'banner':
      return homeBanner(id);
    case 'advert':
      return id === 1 ? advertSvg() : null;
    case 'avatar':
      // An avatar can be drawn from any number and has no row to check, so these bounds alone
      // decide which ones exist.
      return id >= 1 && id <= 100 ? avatarSvg(id) : null;
    case 'brand': {
      const row = await store.brandTile(db, id);
      return row ? brandSvg(row.title, await hueOf(db, row.category_id)) : null;
    }
    case 'review': {
      const row = await store.reviewedGoods(db, id);
      return row ? reviewSvg(row.title, await hueOf(db, row.category_id), part) : null;
    }
    case 'category': {
      const row = await store.category(db, id);
      return row ? tileSvg(row.title, await hueOf(db, id)) : null;
    }
    // Only goods and detail arrive here, as the pattern admits no other kind. A kind added to the
    // pattern without its own case would be drawn as a goods' detail.
    default: {
      const row = await store.goods(db, id);
      if (!row) return null;
      const hue = await hueOf(db, row.category_id);
      // The bottle takes its view from the query (`?view=2`) and ignores the part; the detail
      // picture does the reverse.
      return m[1] === 'goods' ? bottleSvg(row.title, hue, Number(url.searchParams.get('view') ?? 1)) : detailSvg(row.title, hue, part);
    }
  }
}

const TASK_PICTURE = /^\/task-media\/(task|detail)\/(\d+)(?:-(\d))?\.svg$/;

/** A purchase task's picture at `url` (its banner, bottle or details), or null when there is none. */
export async function taskMedia(db: Db, url: URL): Promise<string | null> {
  // Answered first because it has no id and would fail the pattern below.
  if (url.pathname === '/task-media/banner.svg') return taskBannerSvg();
  const m = TASK_PICTURE.exec(url.pathname);
  // An address that does not match skips the query.
  const t = m && (await taskPicture(db, Number(m[2])));
  if (!m || !t) return null;
  const name = t.title.split(' ')[0];
  const part = Number(m[3] ?? 1);
  // The default size is spelled out only because the badge is the last positional argument.
  if (m[1] === 'task') return bottleSvg(name, t.hue, Number(url.searchParams.get('view') ?? 1), 400, 400, '申购');
  return detailSvg(name, t.hue, part, part === 1 ? ['限量申购', name] : ['结算说明', '支付后等待结算，收益计入余额']);
}

const SCORE_PICTURE = /^\/score-media\/(goods|detail)\/(\d+)(?:-(\d))?\.svg$/;

/** A points goods' picture at `url` (its gift box or details), or null when there is none. */
export async function scoreMedia(db: Db, url: URL): Promise<string | null> {
  const m = SCORE_PICTURE.exec(url.pathname);
  // As with the tasks, the store is asked only once the address matches.
  const row = m && (await scorePicture(db, Number(m[2])));
  if (!m || !row) return null;
  return m[1] === 'goods' ? giftSvg(row.title, row.hue, Number(url.searchParams.get('view') ?? 1)) : giftDetailSvg(row.title, row.hue, Number(m[3] ?? 1));
}

const mediaPages: PagesPlugin = async (app, { svc }) => {
  // `req.url` holds no host, and `URL` needs one to parse it; the base is a filler, since only the
  // path and query are read. A null picture becomes the 404 in `svgAnswer`.
  app.get('/media/*', async (req, reply) => sendPage(reply, svgAnswer(await picture(svc.db, new URL(req.url, 'http://localhost')))));
  app.get('/task-media/*', async (req, reply) => sendPage(reply, svgAnswer(await taskMedia(svc.db, new URL(req.url, 'http://localhost')))));
  app.get('/score-media/*', async (req, reply) => sendPage(reply, svgAnswer(await scoreMedia(svc.db, new URL(req.url, 'http://localhost')))));
};

export const media: ShopModule = { name: 'media', pages: mediaPages };
