// The membership cards on offer and the member zone's goods.
import type { Db } from '../database';
import * as store from './store';

const SEED_CARDS: Omit<store.CardRow, 'id'>[] = [
  { level: 1, title: '白银会员', price_cents: 9900, days: 365, daily_bonus: 10, hue: 215 },
  { level: 2, title: '黄金会员', price_cents: 29900, days: 365, daily_bonus: 30, hue: 42 },
  { level: 3, title: '钻石会员', price_cents: 99900, days: 365, daily_bonus: 100, hue: 280 },
];

export async function seedMembership(db: Db): Promise<void> {
  for (const c of SEED_CARDS) await store.insertCard(db, c);
  // The member zone shows the shop's best sellers.
  for (const [i, id] of (await store.bestSellerIds(db, 12)).entries()) await store.insertVipGoods(db, id, i);
}
