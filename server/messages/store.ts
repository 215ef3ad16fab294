// Messages and feedback: the only place their SQL lives (and the me page's counts).
import type { Db } from '../database';
import { insertId, insertJsonRows, prepared, preparedPage } from '../database';

/** Message kinds: 1 trade notice (order events), 2 system message. */
export type MessageKind = 1 | 2;

export interface NewMessage {
  userId: number;
  kind: MessageKind;
  title: string;
  content: string;
  at: number;
  /** A trade notice may name its order, so that the inbox shows the order's goods beside it. */
  orderId?: number | null;
}

export function insertMessageQuery(db: Db, m: NewMessage) {
  return db
    .insertInto('user_messages')
    .values({ user_id: m.userId, kind: m.kind, title: m.title, content: m.content, created_at: m.at, order_id: m.orderId ?? null });
}

export function insertMessage(db: Db, m: NewMessage): Promise<number> {
  return insertId(insertMessageQuery(db, m));
}

/** Many messages in one insert, in the order given (a job's batch). */
const insertMessagesQuery = prepared((db: Db, rows: string) =>
  insertJsonRows(db, 'user_messages', rows, { user_id: 'int', kind: 'int', title: 'text', content: 'text', created_at: 'int', order_id: 'int' }),
);

export async function insertMessages(db: Db, messages: readonly NewMessage[]): Promise<void> {
  if (!messages.length) return;
  await insertMessagesQuery(db, JSON.stringify(messages.map((m) => [m.userId, m.kind, m.title, m.content, m.at, m.orderId ?? null])));
}

/** Per kind (1 trade, 2 system), the title of the user's newest message and how many are unread. */
export const inboxSummary = prepared((db: Db, userId: number) => {
  const ofKind = (kind: MessageKind) => db.selectFrom('user_messages').where('user_id', '=', userId).where('kind', '=', kind);
  return db.selectNoFrom((eb) => [
    ofKind(1).select('title').orderBy('id', 'desc').limit(1).as('trade_title'),
    ofKind(1).where('is_read', '=', 0).select(eb.fn.countAll<number>().as('n')).as('trade_num'),
    ofKind(2).select('title').orderBy('id', 'desc').limit(1).as('system_title'),
    ofKind(2).where('is_read', '=', 0).select(eb.fn.countAll<number>().as('n')).as('system_num'),
  ]);
});

/** The user's messages of a kind, newest first; a trade notice with the first goods line of its order. */
function messagesOf(db: Db, userId: number, kind: MessageKind) {
  return db
    .selectFrom('user_messages')
    .select(['id', 'title', 'content', 'is_read'])
    .select((eb) => {
      const firstLine = () =>
        eb
          .selectFrom('order_goods as g')
          .innerJoin('orders as o', 'o.id', 'g.order_id')
          .whereRef('g.order_id', '=', 'user_messages.order_id')
          .whereRef('o.user_id', '=', 'user_messages.user_id')
          .orderBy('g.id')
          .limit(1);
      return [firstLine().select('g.image').as('goods_img'), firstLine().select('g.title').as('goods_name')];
    })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc');
}

/** A page of the user's messages of a kind. */
export const messagePage = preparedPage(messagesOf);

/** Marks one of the user's messages read; answers whether it was theirs. */
export async function markRead(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.updateTable('user_messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function insertFeedback(db: Db, f: { userId: number; type: number; content: string; at: number }): Promise<void> {
  await db.insertInto('feedback').values({ user_id: f.userId, type: f.type, content: f.content, created_at: f.at }).execute();
}

/**
 * The me page's counts, in one query: the user's orders in each status (an unpaid one past its
 * time to pay is closed by its rule, so not counted) and their open after-sales cases.
 */
export const meCounts = prepared((db: Db, userId: number, unpaid: number, toShip: number, toReceive: number, toReview: number, pending: number, now: number) => {
  const orders = (status: number) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('status', '=', status);
  return db
    .selectNoFrom((eb) => [
      orders(unpaid).where('pay_deadline', '>', now).as('unpaid'),
      orders(toShip).as('to_ship'),
      orders(toReceive).as('to_receive'),
      orders(toReview).as('to_review'),
      eb
        .selectFrom('refunds')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .where('status', '=', pending)
        .as('refunds'),
    ]);
});
