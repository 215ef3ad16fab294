import type { ShopModule } from '../context';

export const cart: ShopModule = {
  name: 'cart',
  migrations: [
    {
      id: 'cart-001-items',
      sql: `
        CREATE TABLE cart_items (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          norms_id INTEGER NOT NULL REFERENCES goods_norms(id),
          num INTEGER NOT NULL CHECK (num > 0),
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, norms_id)
        );
      `,
    },
  ],
  handlers: {},
};
