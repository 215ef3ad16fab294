// The migrations as the shop applied them before they moved to Kysely: their ids and SQL text,
// verbatim and in order. A database built from these is what an existing shop holds; the
// upgrade tests open one with the new migrator. Never edit: it is a record, not a migration.
import type { RawDb } from '../db';

/** A migration as the shop wrote them before the migrator: SQLite text under a lasting id. */
export interface Migration {
  /**
   * The id is the whole identity of a migration: `migrate` stores it as the primary key of
   * `schema_migrations` and compares it as an exact, case-sensitive string. Rename an id that a
   * database has already recorded and the migration counts as new, so its SQL runs a second time;
   * for `accounts-001-users` that stops at `CREATE TABLE users`, because the table is there. Ids
   * must also differ within one list: the set of done ids is read once, so a second entry with the
   * same id would run its SQL and then break the primary key when it is recorded.
   */
  id: string;
  sql: string;
}

/**
 * The order of the array is the order of application, and later entries lean on earlier ones.
 * `messages-002-order` alters the table `messages-001` creates, `catalogue-003-list-indexes` drops
 * and remakes the index `goods_category` from `catalogue-001`, and `wallet-001-balance-openings`
 * sums the `balance_records` that `tasks-001` creates. The last also shows that entries can depend
 * on rows, not just on tables: a user with a balance of 5000 cents and records adding up to 3200
 * gets an opening of 1800, and one without records gets the full balance, so rows present at that
 * moment decide the result.
 */
export const LEGACY_MIGRATIONS: Migration[] = [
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
  {
    id: 'accounts-002-sms-codes',
    sql: `
        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          purpose TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER,
          failures INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);
        CREATE INDEX sms_codes_sent ON sms_codes(phone, created_at);
      `,
  },
  {
    id: 'accounts-003-sign-in-throttle',
    sql: `
        CREATE TABLE sign_in_throttle (
          phone TEXT PRIMARY KEY,
          failures INTEGER NOT NULL DEFAULT 0,
          last_failure_at INTEGER NOT NULL DEFAULT 0,
          locked_until INTEGER NOT NULL DEFAULT 0
        );
      `,
  },
  {
    id: 'accounts-004-danye',
    sql: `
        CREATE TABLE danye (
          type INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          content TEXT NOT NULL
        );
      `,
  },
  {
    id: 'accounts-005-sign-in-failures',
    sql: `
        CREATE TABLE sign_in_failures (
          phone TEXT NOT NULL,
          source TEXT NOT NULL,
          failures INTEGER NOT NULL DEFAULT 0,
          last_failure_at INTEGER NOT NULL DEFAULT 0,
          locked_until INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (phone, source)
        );
        DELETE FROM sign_in_throttle;
      `,
  },
  {
    id: 'accounts-006-sms-codes-sent-at',
    sql: `CREATE INDEX sms_codes_created ON sms_codes(created_at);`,
  },
  {
    id: 'accounts-007-session-last-used',
    sql: `
        ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
        UPDATE sessions SET last_used_at = created_at;
      `,
  },
  {
    id: 'catalogue-001',
    sql: `
        CREATE TABLE categories (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER REFERENCES categories(id),
          level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
          title TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          recommended INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX categories_parent ON categories(parent_id);
        CREATE TABLE goods (
          id INTEGER PRIMARY KEY,
          category_id INTEGER NOT NULL REFERENCES categories(id),
          brand TEXT NOT NULL DEFAULT '',
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          slider TEXT NOT NULL DEFAULT '[]',
          detail TEXT NOT NULL DEFAULT '',
          params TEXT NOT NULL DEFAULT '[]',
          market_price_cents INTEGER NOT NULL DEFAULT 0,
          sales INTEGER NOT NULL DEFAULT 0,
          is_new INTEGER NOT NULL DEFAULT 0,
          recommended INTEGER NOT NULL DEFAULT 0,
          on_sale INTEGER NOT NULL DEFAULT 1,
          sort INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX goods_category ON goods(category_id);
        CREATE TABLE goods_norms (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          title TEXT NOT NULL,
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          stock INTEGER NOT NULL CHECK (stock >= 0),
          buy_limit INTEGER NOT NULL DEFAULT 0,
          image TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX goods_norms_goods ON goods_norms(goods_id);
        CREATE TABLE banners (
          id INTEGER PRIMARY KEY,
          imgurl TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
      `,
  },
  {
    id: 'catalogue-002-reviews-brands-keywords',
    sql: `
        CREATE TABLE goods_comments (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          user_id INTEGER REFERENCES users(id),
          nickname TEXT NOT NULL,
          headimg TEXT NOT NULL DEFAULT '',
          star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
          content TEXT NOT NULL DEFAULT '',
          images TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX goods_comments_goods ON goods_comments(goods_id, created_at);
        CREATE TABLE brand_tiles (
          id INTEGER PRIMARY KEY,
          category_id INTEGER NOT NULL REFERENCES categories(id),
          title TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE hot_keywords (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
      `,
  },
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
  {
    id: 'orders-002-traces',
    sql: `
        CREATE TABLE order_traces (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id),
          action INTEGER NOT NULL,
          station TEXT NOT NULL,
          accept_at INTEGER NOT NULL
        );
        CREATE INDEX order_traces_order ON order_traces(order_id, id);
        CREATE INDEX orders_pay_deadline ON orders(status, pay_deadline);
      `,
  },
  {
    id: 'payment-001',
    sql: `
        CREATE TABLE payment_tokens (
          token_hash TEXT PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          pay_way INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX payment_tokens_order ON payment_tokens(order_id);
        CREATE TABLE pay_pwd_guard (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          failures INTEGER NOT NULL DEFAULT 0,
          locked_until INTEGER NOT NULL DEFAULT 0
        );
      `,
  },
  {
    id: 'payment-002-bill-tokens',
    sql: `
        CREATE TABLE payment_bill_tokens (
          token_hash TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          ref INTEGER NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id),
          pay_way INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          used_at INTEGER
        );
      `,
  },
  {
    id: 'aftersales-001',
    sql: `
        CREATE TABLE refunds (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          order_id INTEGER NOT NULL REFERENCES orders(id),
          order_goods_id INTEGER NOT NULL REFERENCES order_goods(id),
          refund_type INTEGER NOT NULL CHECK (refund_type IN (1, 2)),
          status INTEGER NOT NULL DEFAULT 1,
          amount_cents INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          decided_at INTEGER,
          deleted INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX refunds_user ON refunds(user_id, status);
        -- One request waiting or refunded per goods line, whatever races the callers run.
        CREATE UNIQUE INDEX refunds_one_per_line ON refunds(order_goods_id) WHERE status IN (1, 2);
      `,
  },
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
  {
    id: 'messages-002-order',
    sql: `ALTER TABLE user_messages ADD COLUMN order_id INTEGER REFERENCES orders(id);`,
  },
  {
    id: 'me-001-feedback',
    sql: `
        CREATE TABLE feedback (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX feedback_user ON feedback(user_id);
      `,
  },
  {
    id: 'profile-001-records',
    sql: `
        CREATE TABLE avatar_uploads (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          name TEXT NOT NULL UNIQUE,
          bytes INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX avatar_uploads_user ON avatar_uploads(user_id, created_at);
        CREATE TABLE nickname_changes (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          changed_at INTEGER NOT NULL
        );
        CREATE INDEX nickname_changes_user ON nickname_changes(user_id, changed_at);
        CREATE TABLE real_name_records (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          name TEXT NOT NULL,
          id_card TEXT NOT NULL,
          bank_card TEXT NOT NULL,
          bank_phone TEXT NOT NULL,
          verified_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE phone_change_grants (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          expires_at INTEGER NOT NULL
        );
      `,
  },
  {
    id: 'promotion-001',
    sql: `
  CREATE TABLE promotion_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    balance_cents INTEGER NOT NULL DEFAULT 0,
    frozen_cents INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0)
  );
  CREATE TABLE promotion_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
    cause TEXT NOT NULL,
    money_cents INTEGER NOT NULL,
    frozen_cents INTEGER NOT NULL DEFAULT 0,
    memo TEXT NOT NULL,
    day TEXT NOT NULL,
    order_id INTEGER REFERENCES orders(id),
    withdrawal_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX promotion_ledger_user ON promotion_ledger(user_id, kind, id);
  CREATE INDEX promotion_ledger_day ON promotion_ledger(user_id, day);
  CREATE TABLE commissions (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    level INTEGER NOT NULL CHECK (level IN (1, 2)),
    user_id INTEGER NOT NULL REFERENCES users(id),
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    rate_percent REAL NOT NULL,
    credited_cents INTEGER NOT NULL,
    reversed_cents INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, level)
  );
  CREATE INDEX commissions_user ON commissions(user_id, created_at);
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    fee_cents INTEGER NOT NULL,
    account TEXT NOT NULL,
    holder TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, status);
  CREATE TABLE reward_days (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    zt_cents INTEGER NOT NULL DEFAULT 0,
    jt_cents INTEGER NOT NULL DEFAULT 0,
    speedup_cents INTEGER NOT NULL DEFAULT 0,
    static_cents INTEGER NOT NULL DEFAULT 0,
    team_cents INTEGER NOT NULL DEFAULT 0,
    gd_cents INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE settled_days (day TEXT PRIMARY KEY, settled_at INTEGER NOT NULL);
  CREATE TABLE pay_behalf (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    payer_id INTEGER NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
`,
  },
  {
    id: 'groups-001',
    sql: `
        CREATE TABLE group_goods (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL UNIQUE REFERENCES goods(id),
          group_people INTEGER NOT NULL CHECK (group_people >= 2),
          on_offer INTEGER NOT NULL DEFAULT 1,
          sales INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE group_goods_norms (
          group_goods_id INTEGER NOT NULL REFERENCES group_goods(id),
          norms_id INTEGER NOT NULL REFERENCES goods_norms(id),
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          PRIMARY KEY (group_goods_id, norms_id)
        );
        CREATE TABLE group_buys (
          id INTEGER PRIMARY KEY,
          group_number TEXT NOT NULL UNIQUE,
          group_goods_id INTEGER NOT NULL REFERENCES group_goods(id),
          leader_id INTEGER NOT NULL REFERENCES users(id),
          group_people INTEGER NOT NULL,
          status INTEGER NOT NULL,
          started_at INTEGER NOT NULL,
          deadline INTEGER NOT NULL,
          finished_at INTEGER
        );
        CREATE INDEX group_buys_goods ON group_buys(group_goods_id, status);
        CREATE INDEX group_buys_deadline ON group_buys(status, deadline);
        CREATE TABLE group_members (
          id INTEGER PRIMARY KEY,
          group_id INTEGER NOT NULL REFERENCES group_buys(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
          is_master INTEGER NOT NULL DEFAULT 0,
          joined_at INTEGER NOT NULL,
          UNIQUE (group_id, user_id)
        );
        CREATE TABLE group_orders (
          order_id INTEGER PRIMARY KEY REFERENCES orders(id),
          group_goods_id INTEGER NOT NULL REFERENCES group_goods(id),
          group_id INTEGER REFERENCES group_buys(id),
          state INTEGER NOT NULL DEFAULT 1,
          duration_ms INTEGER NOT NULL
        );
        CREATE INDEX group_orders_group ON group_orders(group_id);
      `,
  },
  {
    id: 'points-001',
    sql: `
        CREATE TABLE score_accounts (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
          frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
          bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
          bonus_granted INTEGER NOT NULL DEFAULT 0,
          bonus_paid INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE score_log (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          book INTEGER NOT NULL,
          memo TEXT NOT NULL,
          money INTEGER NOT NULL DEFAULT 0,
          frozen_money INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX score_log_user ON score_log(user_id, book, id);
        CREATE TABLE score_frozen (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
          points INTEGER NOT NULL CHECK (points >= 0),
          release_at INTEGER NOT NULL,
          released_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX score_frozen_due ON score_frozen(released_at, release_at);
        CREATE TABLE score_goods (
          id INTEGER PRIMARY KEY,
          area INTEGER NOT NULL CHECK (area IN (1, 2)),
          title TEXT NOT NULL,
          hue INTEGER NOT NULL DEFAULT 0,
          params_title TEXT NOT NULL DEFAULT '',
          params TEXT NOT NULL DEFAULT '[]',
          detail TEXT NOT NULL DEFAULT '',
          total_sales INTEGER NOT NULL DEFAULT 0,
          on_sale INTEGER NOT NULL DEFAULT 1,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX score_goods_area ON score_goods(area, on_sale, sort);
        CREATE TABLE score_goods_norms (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES score_goods(id),
          name TEXT NOT NULL,
          price INTEGER NOT NULL CHECK (price > 0),
          stock INTEGER NOT NULL CHECK (stock >= 0),
          buy_limit INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX score_goods_norms_goods ON score_goods_norms(goods_id);
        CREATE TABLE score_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          area INTEGER NOT NULL,
          status INTEGER NOT NULL,
          total_points INTEGER NOT NULL,
          pay_points INTEGER NOT NULL,
          memo TEXT NOT NULL DEFAULT '',
          address_name TEXT NOT NULL,
          address_phone TEXT NOT NULL,
          address_province TEXT NOT NULL,
          address_city TEXT NOT NULL,
          address_region TEXT NOT NULL,
          address_detail TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          shipped_at INTEGER,
          closed_at INTEGER,
          deleted INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX score_orders_user ON score_orders(user_id, area, status);
        INSERT INTO sqlite_sequence (name, seq) VALUES ('score_orders', 900000000);
        CREATE TABLE score_order_goods (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES score_orders(id),
          goods_id INTEGER NOT NULL REFERENCES score_goods(id),
          norms_id INTEGER NOT NULL REFERENCES score_goods_norms(id),
          title TEXT NOT NULL,
          norms_name TEXT NOT NULL,
          image TEXT NOT NULL,
          price INTEGER NOT NULL,
          num INTEGER NOT NULL CHECK (num > 0)
        );
        CREATE INDEX score_order_goods_order ON score_order_goods(order_id);
      `,
  },
  {
    id: 'vip-001',
    sql: `
        CREATE TABLE vip_cards (
          id INTEGER PRIMARY KEY,
          level INTEGER NOT NULL UNIQUE,
          title TEXT NOT NULL,
          price_cents INTEGER NOT NULL CHECK (price_cents > 0),
          days INTEGER NOT NULL CHECK (days > 0),
          daily_bonus INTEGER NOT NULL DEFAULT 0,
          hue INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE user_vip (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          card_id INTEGER NOT NULL REFERENCES vip_cards(id),
          started_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          write_code TEXT NOT NULL UNIQUE
        );
        CREATE TABLE vip_orders (
          id INTEGER PRIMARY KEY,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          card_id INTEGER NOT NULL REFERENCES vip_cards(id),
          price_cents INTEGER NOT NULL,
          status INTEGER NOT NULL DEFAULT 1,
          pay_way INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          pay_deadline INTEGER NOT NULL,
          paid_at INTEGER
        );
        CREATE INDEX vip_orders_user ON vip_orders(user_id, card_id, status);
        CREATE TABLE vip_goods (
          goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
          sort INTEGER NOT NULL
        );
      `,
  },
  {
    id: 'vip-002-bonus-days',
    sql: `
        CREATE TABLE vip_bonus_days (
          user_id INTEGER NOT NULL REFERENCES users(id),
          day INTEGER NOT NULL,
          points INTEGER NOT NULL,
          PRIMARY KEY (user_id, day)
        );
      `,
  },
  {
    id: 'tasks-001',
    sql: `
        CREATE TABLE task_adverts (id INTEGER PRIMARY KEY, text TEXT NOT NULL, image TEXT NOT NULL);
        CREATE TABLE tasks (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          unit TEXT NOT NULL,
          ratio_bp INTEGER NOT NULL CHECK (ratio_bp >= 0),
          params_title TEXT NOT NULL DEFAULT '',
          params TEXT NOT NULL DEFAULT '[]',
          detail TEXT NOT NULL DEFAULT '',
          hue INTEGER NOT NULL DEFAULT 0,
          on_sale INTEGER NOT NULL DEFAULT 1,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE task_norms (
          id INTEGER PRIMARY KEY,
          task_id INTEGER NOT NULL REFERENCES tasks(id),
          name TEXT NOT NULL,
          price_cents INTEGER NOT NULL CHECK (price_cents > 0),
          stock INTEGER NOT NULL CHECK (stock >= 0),
          buy_limit INTEGER NOT NULL CHECK (buy_limit > 0)
        );
        CREATE INDEX task_norms_task ON task_norms(task_id);
        CREATE TABLE task_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          status INTEGER NOT NULL DEFAULT 1,
          task_id INTEGER NOT NULL REFERENCES tasks(id),
          norms_id INTEGER NOT NULL REFERENCES task_norms(id),
          title TEXT NOT NULL,
          norms_name TEXT NOT NULL,
          image TEXT NOT NULL,
          price_cents INTEGER NOT NULL,
          num INTEGER NOT NULL CHECK (num > 0),
          total_cents INTEGER NOT NULL,
          ratio_bp INTEGER NOT NULL,
          memo TEXT NOT NULL DEFAULT '',
          pay_way INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          pay_deadline INTEGER NOT NULL,
          paid_at INTEGER,
          settled_at INTEGER,
          profit_cents INTEGER NOT NULL DEFAULT 0,
          closed_at INTEGER,
          deleted INTEGER NOT NULL DEFAULT 0
        );
        INSERT INTO sqlite_sequence (name, seq) VALUES ('task_orders', 900000000);
        CREATE INDEX task_orders_user ON task_orders(user_id, status);
        CREATE INDEX task_orders_settle ON task_orders(status, settled_at, paid_at);
        CREATE TABLE balance_records (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          amount_cents INTEGER NOT NULL,
          memo TEXT NOT NULL,
          source TEXT NOT NULL,
          source_id INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (source, source_id)
        );
        CREATE INDEX balance_records_user ON balance_records(user_id, id);
      `,
  },
  // Added after the first record, applied by the old code at its next start.
  {
    id: 'promotion-002-reward-reclaim',
    sql: `
  ALTER TABLE reward_days ADD COLUMN team_back_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE reward_days ADD COLUMN gd_back_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE promotion_accounts ADD COLUMN reward_owed_cents INTEGER NOT NULL DEFAULT 0;
`,
  },
  {
    id: 'points-002-reclaim-on-refund',
    sql: `
        -- What a booking released, so that a later refund can take it back, and what was taken back.
        ALTER TABLE score_frozen ADD COLUMN released_points INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE score_frozen ADD COLUMN reclaimed_points INTEGER NOT NULL DEFAULT 0;
        UPDATE score_frozen SET released_points = (
          SELECT MIN(score_frozen.points, MAX(0, o.total_cents - COALESCE((
            SELECT SUM(r.amount_cents) FROM refunds r WHERE r.order_id = o.id AND r.status = 2 AND r.decided_at <= score_frozen.released_at), 0)) / 100)
            FROM orders o WHERE o.id = score_frozen.order_id)
        WHERE released_at IS NOT NULL;
      `,
  },
  {
    id: 'tasks-002-params-title',
    sql: `
        UPDATE tasks SET params_title = (
          SELECT COALESCE(group_concat(c, ' · '), '') FROM (
            SELECT json_extract(j.value, '$.content') AS c FROM json_each(tasks.params) j
             WHERE COALESCE(json_extract(j.value, '$.content'), '') <> '' ORDER BY j.key LIMIT 3))
         WHERE params_title = (
          SELECT group_concat(t, ' · ') FROM (SELECT json_extract(j.value, '$.title') AS t FROM json_each(tasks.params) j ORDER BY j.key));
      `,
  },
  {
    id: 'wallet-001-balance-openings',
    sql: `
  CREATE TABLE balance_openings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- Accounts opened before the ledger was complete open with what their balance does not explain.
  INSERT INTO balance_openings (user_id, amount_cents, created_at)
    SELECT u.id, u.balance_cents - COALESCE((SELECT SUM(r.amount_cents) FROM balance_records r WHERE r.user_id = u.id), 0), u.created_at
      FROM users u;
`,
  },
  {
    id: 'catalogue-003-list-indexes',
    sql: `  -- The shown price: the lowest variant price, NULL while a good has no variant.
  ALTER TABLE goods ADD COLUMN price_cents INTEGER;
  UPDATE goods SET price_cents = (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = goods.id);
  CREATE TRIGGER goods_norms_price_insert AFTER INSERT ON goods_norms BEGIN
    UPDATE goods SET price_cents = (SELECT MIN(price_cents) FROM goods_norms WHERE goods_id = NEW.goods_id) WHERE id = NEW.goods_id;
  END;
  CREATE TRIGGER goods_norms_price_update AFTER UPDATE OF price_cents, goods_id ON goods_norms BEGIN
    UPDATE goods SET price_cents = (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = goods.id) WHERE id IN (NEW.goods_id, OLD.goods_id);
  END;
  CREATE TRIGGER goods_norms_price_delete AFTER DELETE ON goods_norms BEGIN
    UPDATE goods SET price_cents = (SELECT MIN(price_cents) FROM goods_norms WHERE goods_id = OLD.goods_id) WHERE id = OLD.goods_id;
  END;

  -- One index per list order, the category filter and the home's two lists.
  CREATE INDEX goods_list_sort ON goods(on_sale, sort, id);
  CREATE INDEX goods_list_sales ON goods(on_sale, sales DESC, id);
  CREATE INDEX goods_list_price ON goods(on_sale, price_cents, id);
  CREATE INDEX goods_list_price_desc ON goods(on_sale, price_cents DESC, id);
  CREATE INDEX goods_list_new ON goods(is_new, on_sale, sort, id);
  CREATE INDEX goods_list_recommended ON goods(recommended, on_sale, sales DESC, id);
  DROP INDEX goods_category;
  CREATE INDEX goods_category ON goods(category_id, on_sale);

  -- Substring search: trigrams of the title and the brand, kept in step with goods.
  CREATE VIRTUAL TABLE goods_fts USING fts5(title, brand, content='goods', content_rowid='id', tokenize='trigram');
  INSERT INTO goods_fts(goods_fts) VALUES ('rebuild');
  CREATE TRIGGER goods_fts_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_fts(rowid, title, brand) VALUES (NEW.id, NEW.title, NEW.brand);
  END;
  CREATE TRIGGER goods_fts_delete AFTER DELETE ON goods BEGIN
    INSERT INTO goods_fts(goods_fts, rowid, title, brand) VALUES ('delete', OLD.id, OLD.title, OLD.brand);
  END;
  CREATE TRIGGER goods_fts_update AFTER UPDATE OF title, brand ON goods BEGIN
    INSERT INTO goods_fts(goods_fts, rowid, title, brand) VALUES ('delete', OLD.id, OLD.title, OLD.brand);
    INSERT INTO goods_fts(rowid, title, brand) VALUES (NEW.id, NEW.title, NEW.brand);
  END;

  -- Moves on whenever a list's total may change, so cached totals are dropped (in every process).
  CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
  INSERT INTO catalogue_version (id, v) VALUES (1, 0);
  CREATE TRIGGER catalogue_version_goods_insert AFTER INSERT ON goods BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END;
  CREATE TRIGGER catalogue_version_goods_delete AFTER DELETE ON goods BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END;
  CREATE TRIGGER catalogue_version_goods_update AFTER UPDATE OF on_sale, category_id, is_new, title, brand ON goods BEGIN
    UPDATE catalogue_version SET v = v + 1 WHERE id = 1;
  END;
  CREATE TRIGGER catalogue_version_category_insert AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END;
  CREATE TRIGGER catalogue_version_category_delete AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END;
  CREATE TRIGGER catalogue_version_category_update AFTER UPDATE OF parent_id ON categories BEGIN
    UPDATE catalogue_version SET v = v + 1 WHERE id = 1;
  END;
`,
  },
];

/** Applies each migration not yet recorded, in the order given, each in its own transaction. */
export function migrate(db: RawDb, migrations: Migration[]): string[] {
  // The bookkeeping table has to exist before the next line, since preparing a `SELECT` on a
  // missing table fails in SQLite. `IF NOT EXISTS` lets the same call serve a new database and one
  // that has been migrated before, whose recorded ids are left as they are. It runs outside the
  // transactions of the single migrations, so the table stays even when the first migration fails
  // or the list is empty. The primary key on `id` holds each migration to one row, and
  // `applied_at` takes milliseconds since the epoch, as `Date.now()` gives them below.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // `pluck()` makes the query return the bare `id` values and not row objects. The set depends on
  // that: strings are found by value, while a row object would be compared by identity and
  // `has(m.id)` would find nothing. The cast only tells TypeScript what the column holds and
  // checks nothing at run time. The set is a picture taken before the loop and is not added to
  // later. On a new database it is empty, so the entire list is applied. Recorded ids that the
  // list does not contain are ignored, so a database that has further migrations raises no error
  // here.
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  // Holds the ids this call applies, apart from `done`, which holds those recorded before it. The
  // two are kept separate because the caller gets just the new ones: if `done` has 20 ids and the
  // list adds 2 more, this ends with 2 entries.
  const applied: string[] = [];
  // The loop goes strictly one after another, because a migration may need what an earlier one has
  // committed. `points-002-reclaim-on-refund` is such a case: it adds columns to `score_frozen`
  // from `points-001` and fills them from `orders` and `refunds`, which come from `orders-001` and
  // `aftersales-001`. Foreign keys alone would not show a wrong order, as SQLite accepts a
  // `REFERENCES` to a table that does not exist yet; an `ALTER TABLE`, `UPDATE` or `DROP INDEX` on
  // something missing does fail. Nothing here sorts by id, so the place in the array is what
  // counts.
  for (const m of migrations) {
    // The decision rests on the id alone; the SQL text is neither stored nor compared. A changed
    // text under a recorded id therefore has no effect on a database that has it, while a new
    // database would get the changed form, and the two would drift apart. The skip is needed
    // because most texts cannot run twice: `accounts-007-session-last-used` would stop at a column
    // that is already there. Each id is checked by itself, with no high-water mark: if the first
    // and third of three are recorded, the second is applied now, after the third.
    if (done.has(m.id)) continue;
    // `db.transaction` only wraps the function and returns another one; the `()` after the closing
    // brace is what runs it, and without that call nothing would be applied, yet the id would
    // still be pushed below. SQLite rolls back schema changes like row changes, so an error in the
    // fifth statement of a text also takes away the tables made by the first four. The error then
    // leaves `migrate` and ends the loop. Migrations before it stay committed and recorded, so the
    // next call skips them and starts again at the one that failed.
    db.transaction(() => {
      // `exec` runs the statements of the text from top to bottom, and several texts count on
      // that. In `tasks-001` the row for `sqlite_sequence` comes after `task_orders`, whose
      // `AUTOINCREMENT` makes SQLite create that table; with 900000000 stored, the first order
      // gets id 900000001. In `points-002-reclaim-on-refund` the columns are added before the
      // `UPDATE` that fills them: an order of 12345 cents with 2000 refunded by the release leaves
      // 10345, which integer division by 100 turns into 103, so a released booking of 123 points
      // is given 103 and one of 90 keeps 90.
      db.exec(m.sql);
      // Recording the id in the same transaction as the SQL ties the two together: they are
      // committed or rolled back as one. Were it written before or after in a transaction of its
      // own, a crash between the two could leave a migration marked but not applied, or applied
      // but not marked and so run again at the next start. The values are bound in the order of
      // the columns, id first. `applied_at` is for information, as nothing in this function reads
      // it back; quick migrations can share the same millisecond, so it does not settle their
      // order.
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now());
    })();
    // Reached once the transaction above has returned, so an id listed here is already committed
    // together with its row in `schema_migrations`. A migration that throws does not get this far,
    // and one skipped by `continue` does not either.
    applied.push(m.id);
  }
  // The ids come back in the order they were applied, which is list order. A new database given
  // `LEGACY_MIGRATIONS` returns the id of every entry, from `accounts-001-users` to
  // `catalogue-003-list-indexes`; the same call made again returns an empty array, which means
  // there was nothing to do and not that something failed. A database that lacks just the final
  // two returns `wallet-001-balance-openings` and `catalogue-003-list-indexes`. A failure arrives
  // as an exception in place of this array, so a caller that needs to know how far the run came
  // has to read `schema_migrations`.
  return applied;
}
