import type { ShopModule } from '../context';

/**
 * Order status: -2 交易关闭, -1 已取消, 1 待付款, 2 待发货, 3 待收货, 4 待评价, 5 已评价.
 * Amounts in cents; the address is copied into the order when it is placed.
 */
export const orders: ShopModule = {
  name: 'orders',
  migrations: [
    {
      id: 'orders-001',
      sql: `
        CREATE TABLE orders (
          id INTEGER PRIMARY KEY,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          status INTEGER NOT NULL DEFAULT 1,
          goods_cents INTEGER NOT NULL,
          freight_cents INTEGER NOT NULL DEFAULT 0,
          total_cents INTEGER NOT NULL,
          take_way INTEGER NOT NULL DEFAULT 1,
          memo TEXT NOT NULL DEFAULT '',
          address_name TEXT NOT NULL DEFAULT '',
          address_phone TEXT NOT NULL DEFAULT '',
          address_province TEXT NOT NULL DEFAULT '',
          address_city TEXT NOT NULL DEFAULT '',
          address_region TEXT NOT NULL DEFAULT '',
          address_detail TEXT NOT NULL DEFAULT '',
          pay_way INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          pay_deadline INTEGER NOT NULL,
          paid_at INTEGER,
          shipped_at INTEGER,
          delivered_at INTEGER,
          closed_at INTEGER,
          express_company TEXT NOT NULL DEFAULT '',
          express_no TEXT NOT NULL DEFAULT '',
          deleted INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX orders_user ON orders(user_id, status);
        CREATE TABLE order_goods (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id),
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          norms_id INTEGER NOT NULL REFERENCES goods_norms(id),
          title TEXT NOT NULL,
          norms_title TEXT NOT NULL,
          image TEXT NOT NULL,
          price_cents INTEGER NOT NULL,
          num INTEGER NOT NULL CHECK (num > 0)
        );
        CREATE INDEX order_goods_order ON order_goods(order_id);
      `,
    },
  ],
  handlers: {},
};
