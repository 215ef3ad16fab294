// Membership: the cards on offer, the member's own card and bonus, the member zone's goods and board.
import type { VipGoodsRow } from '../../src/api';
import type { PagesPlugin } from '../context';
import { listPage, type Db } from '../database';
import { body, subsystem } from '../endpoints';
import { sendPage, svgAnswer } from '../media/answer';
import { vipAdvertSvg, vipCardSvg } from '../media/pictures';
import { yuan } from '../money';
import { acceptPayments } from '../orders/payment';
import { every } from '../schedule';
import { cardWireId, dayStart, findBill, grantDailyBonus, MEDIA, memberInfo, NO_MEMBERSHIP, openBill, settleBill, volumeBoard } from './rules';
import { seedMembership } from './seed';
import * as store from './store';

const PAGE_SIZE = 10;
/** How often the running service books the members' daily bonus points. */
const BONUS_SWEEP_MS = 10 * 60_000;

acceptPayments({
  kind: 'vip',
  owns: (id) => typeof id === 'string' && /^vip/.test(id),
  open: openBill,
  find: findBill,
  settle: settleBill,
});

const PICTURE = /^\/media-vip\/(?:(card|member)\/(\d+)|advert)\.svg$/;

/** The card pictures and the advert, drawn on request. */
const pictures: PagesPlugin = async (app, { svc }) => {
  app.get(`${MEDIA}*`, async (req, reply) => {
    const m = PICTURE.exec(new URL(req.url, 'http://localhost').pathname);
    let svg: string | null = null;
    if (m && !m[1]) svg = vipAdvertSvg();
    else if (m) {
      const card = await store.cardQuery(svc.db, Number(m[2])).executeTakeFirst();
      if (card) svg = vipCardSvg(card, m[1] === 'member');
    }
    return sendPage(reply, svgAnswer(svg));
  });
};

export const vip = subsystem(
  'vip',
  {
    vip_card: {
      body: body(),
      handler: async (c) => ({
        list: (await store.cards(c.db)).map((card) => ({ id: cardWireId(card.id), image: `${MEDIA}card/${card.id}.svg`, price: yuan(card.price_cents), title: card.title })),
      }),
    },
    // A visitor who never signed in sees the cards on offer; only a token that no longer works is
    // a signed-out session (1002).
    user_vip_info: {
      body: body(),
      handler: async (c) => {
        if (!c.token) return { user_vip_info: NO_MEMBERSHIP };
        const u = c.user();
        await grantDailyBonus(c.svc, c.now(), u.id);
        return { user_vip_info: await memberInfo(c.svc, u.id, c.now()) };
      },
    },
    vip_goods: {
      body: body<'vip_goods'>({ page: { description: 'the page, from 1' } }),
      handler: async (c) => {
        const db: Db = c.db;
        const list = await listPage(db, store.vipGoodsQuery(db), c.page(), PAGE_SIZE);
        const data: VipGoodsRow[] = list.data.map((r) => ({ id: r.id, image: r.image, title: r.title, price: yuan(r.price_cents ?? 0) }));
        return { list: { ...list, data } };
      },
    },
    vip_advert: {
      body: body(),
      handler: async () => ({ image: `${MEDIA}advert.svg` }),
    },
    // The board is the shop's; only the bonus figure is the caller's (zero for a visitor).
    vip_data_board: {
      body: body(),
      handler: async (c) => {
        const now = c.now();
        const u = c.token ? c.user() : null;
        if (u) await grantDailyBonus(c.svc, now, u.id);
        return { ...(await volumeBoard(c.svc, now)), today_bonus_score: u ? await store.todayBonus(c.db, u.id, dayStart(now)) : 0 };
      },
    },
  },
  {
    start: (svc) => every(svc, BONUS_SWEEP_MS, '会员分红失败', () => grantDailyBonus(svc, svc.now())),
    seed: (_svc, trx) => seedMembership(trx),
    pages: pictures,
  },
);
