import type { ShopModule } from '../context';

export const address: ShopModule = {
  name: 'address',
  migrations: [
    {
      id: 'address-001',
      sql: `
        CREATE TABLE addresses (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          region TEXT NOT NULL,
          detail TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX addresses_user ON addresses(user_id);
      `,
    },
  ],
  handlers: {},
};
