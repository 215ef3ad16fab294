/*
 * Keeps each user's inbox: other modules write notices into one table, and the handlers sum them
 * up, list them by page and mark them read. Each handler takes the user from the session and puts
 * that id in its queries, so an id sent by the client cannot reach another account. Stored kinds
 * and the client's channel numbers are reversed, so the list translates the channel before
 * querying.
 */
import type { DB } from '../db';
import type { ShopModule } from '../context';
import { Refusal, reply } from '../envelope';
import { contract } from '../contract';

/** Message kinds: 1 trade notice (order events), 2 system message. */
export type MessageKind = 1 | 2;

const PAGE_SIZE = 10;

/**
 * Leaves a notice for a user; called by the modules where the event happens. A trade notice may
 * name its order, so that the inbox shows the order's goods beside it.
 */
export function notify(db: DB, userId: number, kind: MessageKind, title: string, content: string, at: number, about: { orderId?: number } = {}): void {
  // `is_read` is not set here and takes the column's default. A notice without an order stores
  // null, and its goods fields then come out empty.
  db.prepare('INSERT INTO user_messages (user_id, kind, title, content, created_at, order_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    kind,
    title,
    content,
    at,
    about.orderId ?? null,
  );
}

// The client names its channels the other way round: 1 system messages, 2 trade notices.
const KIND_OF_CHANNEL: Record<number, MessageKind> = { 1: 2, 2: 1 };

/**
 * The goods fields are null when the message names no order or the order has no goods line for
 * this user.
 */
interface MessageRow {
  id: number;
  title: string;
  content: string;
  is_read: number;
  goods_img: string | null;
  goods_name: string | null;
}

/**
 * The highest id counts as the latest; an empty inbox gives an empty title.
 */
function latestTitle(db: DB, userId: number, kind: MessageKind): string {
  return (db.prepare('SELECT title FROM user_messages WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 1').pluck().get(userId, kind) as string | undefined) ?? '';
}

function unread(db: DB, userId: number, kind: MessageKind): number {
  return db.prepare('SELECT COUNT(*) FROM user_messages WHERE user_id = ? AND kind = ? AND is_read = 0').pluck().get(userId, kind) as number;
}

export const messages: ShopModule = {
  name: 'messages',
  handlers: contract({
    user_msg: (c) => {
      const u = c.user();
      return {
        trade_title: latestTitle(c.db, u.id, 1),
        trade_num: unread(c.db, u.id, 1),
        system_title: latestTitle(c.db, u.id, 2),
        system_num: unread(c.db, u.id, 2),
      };
    },
    user_msg_list: (c) => {
      const u = c.user();
      // The range check admits only 1 and 2, the two keys of the map, so `kind` is always defined.
      const kind = KIND_OF_CHANNEL[c.int('type', { label: '消息类型', min: 1, max: 2 })];
      const page = c.page();
      const total = c.db.prepare('SELECT COUNT(*) FROM user_messages WHERE user_id = ? AND kind = ?').pluck().get(u.id, kind) as number;
      // A trade notice shows the first goods line of its order.
      const rows = c.db
        .prepare(
          `SELECT m.id, m.title, m.content, m.is_read,
                  (SELECT g.image FROM order_goods g JOIN orders o ON o.id = g.order_id
                    WHERE g.order_id = m.order_id AND o.user_id = m.user_id ORDER BY g.id LIMIT 1) AS goods_img,
                  (SELECT g.title FROM order_goods g JOIN orders o ON o.id = g.order_id
                    WHERE g.order_id = m.order_id AND o.user_id = m.user_id ORDER BY g.id LIMIT 1) AS goods_name
             FROM user_messages m
            WHERE m.user_id = ? AND m.kind = ?
            ORDER BY m.id DESC LIMIT ? OFFSET ?`,
        )
        .all(u.id, kind, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MessageRow[];
      // `last_page` is at least 1, even for an empty inbox; 21 messages give 3.
      return {
        list: {
          data: rows.map((r) => ({
            id: r.id,
            title: r.title,
            content: r.content,
            goods_img: r.goods_img ?? '',
            goods_name: r.goods_name ?? '',
            read_status: r.is_read,
          })),
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          total,
        },
      };
    },
    user_msg_read: (c) => {
      const u = c.user();
      const id = c.int('id', { label: '消息', min: 1 });
      // SQLite counts matched rows as changed even when the value stays the same, so marking a
      // message twice succeeds. Zero changes means the id is unknown or belongs to someone else.
      const done = c.db.prepare('UPDATE user_messages SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, u.id);
      if (done.changes !== 1) throw new Refusal('消息不存在');
      return reply({}, '已读');
    },
  }),
};
