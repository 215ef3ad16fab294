import type { DB } from '../db';
import type { ShopModule } from '../context';

/** Message kinds: 1 trade notice (order events), 2 system message. */
export type MessageKind = 1 | 2;

/** Leaves a notice for a user; called by the modules where the event happens. */
export function notify(db: DB, userId: number, kind: MessageKind, title: string, content: string, at: number): void {
  db.prepare('INSERT INTO user_messages (user_id, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    kind,
    title,
    content,
    at,
  );
}

export const messages: ShopModule = {
  name: 'messages',
  migrations: [
    {
      id: 'messages-001',
      sql: `
        CREATE TABLE user_messages (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          kind INTEGER NOT NULL,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX user_messages_user ON user_messages(user_id, kind);
      `,
    },
  ],
  handlers: {},
};
