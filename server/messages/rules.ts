// The rules of the inbox: who is told what, and how the client names its channels.
import type { Db } from '../database';
import * as store from './store';
import type { MessageKind } from './store';

export type { MessageKind } from './store';

export const FEEDBACK_MAX_CHARS = 500;

/** Messages on one page of the inbox. */
export const PAGE_SIZE = 10;

// The client names its channels the other way round: 1 system messages, 2 trade notices.
export const KIND_OF_CHANNEL: Record<number, MessageKind> = { 1: 2, 2: 1 };

/**
 * Leaves a notice for a user; called where the event happens, inside its transaction (`trx`).
 * A trade notice may name its order, so that the inbox shows the order's goods beside it.
 */
export async function notify(db: Db, userId: number, kind: MessageKind, title: string, content: string, at: number, about: { orderId?: number } = {}): Promise<void> {
  await store.insertMessage(db, { userId, kind, title, content, at, orderId: about.orderId });
}

/** Leaves many notices in one statement (a job's batch), inside the caller's transaction. */
export async function notifyMany(db: Db, notices: readonly store.NewMessage[]): Promise<void> {
  await store.insertMessages(db, notices);
}

/** The newest title and the unread count of each kind of the user's messages. */
export async function inboxSummary(db: Db, userId: number) {
  const [row] = await store.inboxSummary(db, userId);
  return {
    trade_title: row?.trade_title ?? '',
    trade_num: Number(row?.trade_num ?? 0),
    system_title: row?.system_title ?? '',
    system_num: Number(row?.system_num ?? 0),
  };
}
