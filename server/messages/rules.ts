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

/** The newest title and the unread count of one kind of the user's messages. */
export async function channel(db: Db, userId: number, kind: MessageKind): Promise<{ title: string; unread: number }> {
  const [row] = await store.channelSummary(db, userId, kind);
  return { title: row?.title ?? '', unread: Number(row?.unread ?? 0) };
}
