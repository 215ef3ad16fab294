// For the subsystems not converted yet, whose synchronous transactions cannot await: the inbox's
// own queries, run synchronously. Delete each function with its last caller.
import type { DB } from '../db';
import { allSync, sqliteQueries } from '../database/legacy';
import type { MessageKind } from './store';
import * as store from './store';

/** `notify` of `./rules`, inside the caller's better-sqlite3 transaction. */
export function notify(db: DB, userId: number, kind: MessageKind, title: string, content: string, at: number, about: { orderId?: number } = {}): void {
  // RETURNING, so that the insert runs through the one synchronous runner of queries.
  allSync(db, store.insertMessageQuery(sqliteQueries, { userId, kind, title, content, at, orderId: about.orderId }).returning('id'));
}
