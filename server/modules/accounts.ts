import type { ShopModule } from '../context';

export const accounts: ShopModule = {
  name: 'accounts',
  migrations: [
    {
      id: 'accounts-001-users',
      sql: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL UNIQUE,
          password_hash TEXT,
          pay_pwd_hash TEXT,
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          sex INTEGER NOT NULL DEFAULT 0,
          birthday TEXT NOT NULL DEFAULT '',
          invite_code TEXT NOT NULL UNIQUE,
          inviter_id INTEGER REFERENCES users(id),
          balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
          status INTEGER NOT NULL DEFAULT 1,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL,
          revoked INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sessions_user ON sessions(user_id);
      `,
    },
  ],
  handlers: {},
};
