/*
 * Keeps each user's delivery addresses: lists, shows, adds and edits them, and picks the one to
 * propose for an order. Every query carries the user's id, so a caller reaches no one else's rows.
 * Adding and editing share one reader that validates the fields and checks the region against the
 * area table before anything is written. Both writes clear the old default in the same transaction
 * that stores the new one, so these handlers leave a user with at most one default.
 */
import { areaList } from '@vant/area-data';
import type { Ctx, ShopModule } from '../context';
import type { DB } from '../db';
import { Refusal, reply } from '../envelope';
import { contract } from '../contract';

/** Addresses one account may keep; the list answers all of them. */
export const MAX_ADDRESSES = 20;

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  region: string;
  detail: string;
  is_default: number;
}

/**
 * Rows come from SELECT *, so naming the fields here keeps user_id and the other columns out of
 * the answer.
 */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    province: a.province,
    city: a.city,
    region: a.region,
    detail: a.detail,
    is_default: a.is_default === 1 ? 1 : 0,
  };
}

/** One of the caller's addresses, or null: another user's address is never found. */
export function findAddress(db: DB, userId: number, id: number): AddressRow | null {
  return (db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined) ?? null;
}

/** The address offered for a new order: the default one, else the newest. */
export function proposedAddress(db: DB, userId: number): AddressRow | null {
  return (
    (db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1').get(userId) as AddressRow | undefined) ??
    null
  );
}

/** Province, city and district must name a real region, each inside the one before it. */
export function regionExists(province: string, city: string, region: string): boolean {
  // Gives every code with that name, since a district name can occur in several cities. Codes are
  // six digits: two for the province, two for the city, two for the district. For 北京市, 北京市, 朝阳区
  // the path is 110000, prefix 11, then 110100, prefix 1101, then 110105.
  const code = (list: Record<string, string>, name: string, prefix: string) =>
    Object.keys(list).filter((k) => list[k] === name && k.startsWith(prefix));
  for (const p of code(areaList.province_list, province, '')) {
    for (const c of code(areaList.city_list, city, p.slice(0, 2))) {
      if (code(areaList.county_list, region, c.slice(0, 4)).length) return true;
    }
  }
  return false;
}

const PHONE = /^1[3-9]\d{9}$/;

function readAddress(c: Ctx) {
  const name = c.str('name', { label: '收货人姓名', max: 20 });
  const phone = c.str('phone', { label: '收货人电话' });
  if (!PHONE.test(phone)) throw new Refusal('手机号码不正确');
  const province = c.str('province', { label: '省份', max: 20 });
  const city = c.str('city', { label: '城市', max: 20 });
  const region = c.str('region', { label: '区县', max: 20 });
  if (!regionExists(province, city, region)) throw new Refusal('所选地区不存在，请重新选择');
  const detail = c.str('detail', { label: '详细地址', max: 100 });
  const d = c.body.is_default;
  // Anything but 1 or '1' counts as not default, a missing field included, so an edit that leaves
  // it out takes the default mark off that address.
  const isDefault = d === 1 || d === '1' ? 1 : 0;
  return { name, phone, province, city, region, detail, isDefault };
}

function addressId(c: Ctx): number {
  return c.int('id', { label: '地址', min: 1 });
}

export const address: ShopModule = {
  name: 'address',
  handlers: contract({
    // The client asks for page 1 of 10 and never for more, so every address is answered at once.
    address_list: (c) => {
      const u = c.user();
      const rows = c.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(u.id) as AddressRow[];
      return { list: rows.map(addressRecord) };
    },
    address_detail: (c) => {
      const u = c.user();
      const a = findAddress(c.db, u.id, addressId(c));
      if (!a) throw new Refusal('收货地址不存在');
      return { address_info: addressRecord(a) };
    },
    address_add: (c) => {
      const u = c.user();
      const a = readAddress(c);
      // Counting and inserting in one transaction keeps the limit exact: with 19 stored the insert
      // goes through, with 20 it is refused and nothing changes.
      const id = c.db.transaction(() => {
        const n = c.db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(u.id) as number;
        if (n >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
        // Has to run before the insert; afterwards it would clear the new row's mark too.
        if (a.isDefault) c.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(u.id);
        return Number(
          c.db
            .prepare(
              `INSERT INTO addresses (user_id, name, phone, province, city, region, detail, is_default, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(u.id, a.name, a.phone, a.province, a.city, a.region, a.detail, a.isDefault, c.now()).lastInsertRowid,
        );
      })();
      return reply({ id }, '添加成功');
    },
    address_edit: (c) => {
      const u = c.user();
      const id = addressId(c);
      // Without this check the UPDATE below would match no row for a foreign or unknown id, and
      // the caller would still be told it succeeded.
      if (!findAddress(c.db, u.id, id)) throw new Refusal('收货地址不存在');
      const a = readAddress(c);
      c.db.transaction(() => {
        // When the current default is edited to 0, no other address takes its place;
        // proposedAddress then falls back to the newest.
        if (a.isDefault) c.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(u.id);
        c.db
          .prepare(
            `UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, region = ?, detail = ?, is_default = ?
             WHERE id = ? AND user_id = ?`,
          )
          .run(a.name, a.phone, a.province, a.city, a.region, a.detail, a.isDefault, id, u.id);
      })();
      return reply({ id }, '修改成功');
    },
  }),
};
