// The pictures of the seeded shop at /media/…: drawn on request, answered through Fastify's reply.
import type { PagesPlugin, ShopModule } from '../context';
import type { Db } from '../database';
import { advertSvg, avatarSvg, bottleSvg, brandSvg, detailSvg, homeBanner, HUES, reviewSvg, tileSvg } from './pictures';
import { sendPage, svgAnswer } from './answer';
import * as store from './store';

const PICTURE = /^\/media\/(goods|category|banner|detail|advert|brand|avatar|review)\/(\d+)(?:-(\d))?\.svg$/;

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
    default: {
      const row = await store.goods(db, id);
      if (!row) return null;
      const hue = await hueOf(db, row.category_id);
      return m[1] === 'goods' ? bottleSvg(row.title, hue, Number(url.searchParams.get('view') ?? 1)) : detailSvg(row.title, hue, part);
    }
  }
}

const mediaPages: PagesPlugin = async (app, { svc }) => {
  app.get('/media/*', async (req, reply) => sendPage(reply, svgAnswer(await picture(svc.db, new URL(req.url, 'http://localhost')))));
};

export const media: ShopModule = { name: 'media', pages: mediaPages };
