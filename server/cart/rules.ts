// The rules of the cart and the address book: what a request may ask and what a change must keep.
import { areaList } from '@vant/area-data';
import type { AddressRecord } from '../../src/api';
import type { Ctx } from '../context';
import type { Db } from '../database';
import { Refusal } from '../envelope';
import * as store from './store';
import type { AddressFields, AddressRow, CartLineRow } from './store';

/** At most this many rows in one request; a cart never holds more. */
const MAX_IDS = 200;

/** Addresses one account may keep; the list answers all of them. */
export const MAX_ADDRESSES = 20;

export const CART_LINE_GONE = '购物车商品不存在，请刷新购物车';

/** "3,1,2" → [3, 1, 2]: positive whole numbers, no repeats, in the order given. */
export function parseIdList(c: Ctx, name: string, label: string): number[] {
  const raw = c.body[name];
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!text) throw new Refusal(`请选择${label}`);
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > MAX_IDS || !parts.every((p) => /^[1-9]\d{0,15}$/.test(p))) throw new Refusal(`${label}无效`);
  const ids = [...new Set(parts.map(Number))];
  if (!ids.every(Number.isSafeInteger)) throw new Refusal(`${label}无效`);
  return ids;
}

/** The rows in the order their ids were asked; any id not found (not the caller's) refuses all. */
export function inAskedOrder(rows: CartLineRow[], ids: readonly number[]): CartLineRow[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => {
    const row = byId.get(id);
    if (!row) throw new Refusal(CART_LINE_GONE);
    return row;
  });
}

/** The caller's cart rows with these ids, in the order asked. */
export async function cartLines(db: Db, userId: number, ids: readonly number[]): Promise<CartLineRow[]> {
  return inAskedOrder(await store.cartLinesQuery(db, userId, ids).execute(), ids);
}

/** Deletes the caller's rows with these ids, all of them or none. */
export async function removeCartLines(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if ((await store.removeLines(trx, userId, ids)) !== ids.length) throw new Refusal(CART_LINE_GONE);
  });
}

export function addressRecord(a: AddressRow): AddressRecord {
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

/** Province, city and district must name a real region, each inside the one before it. */
export function regionExists(province: string, city: string, region: string): boolean {
  const code = (list: Record<string, string>, name: string, prefix: string) => Object.keys(list).filter((k) => list[k] === name && k.startsWith(prefix));
  for (const p of code(areaList.province_list, province, '')) {
    for (const c of code(areaList.city_list, city, p.slice(0, 2))) {
      if (code(areaList.county_list, region, c.slice(0, 4)).length) return true;
    }
  }
  return false;
}

const PHONE = /^1[3-9]\d{9}$/;

/** The address fields of an add or edit request, checked. */
export function readAddress(c: Ctx): AddressFields {
  const name = c.str('name', { label: '收货人姓名', max: 20 });
  const phone = c.str('phone', { label: '收货人电话' });
  if (!PHONE.test(phone)) throw new Refusal('手机号码不正确');
  const province = c.str('province', { label: '省份', max: 20 });
  const city = c.str('city', { label: '城市', max: 20 });
  const region = c.str('region', { label: '区县', max: 20 });
  if (!regionExists(province, city, region)) throw new Refusal('所选地区不存在，请重新选择');
  const detail = c.str('detail', { label: '详细地址', max: 100 });
  const d = c.body.is_default;
  return { name, phone, province, city, region, detail, is_default: d === 1 || d === '1' ? 1 : 0 };
}

/** Adds an address, at most `MAX_ADDRESSES`; a new default replaces the old one. */
export async function addAddress(db: Db, userId: number, a: AddressFields, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if ((await store.countAddresses(trx, userId)) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
    if (a.is_default) await store.clearDefaultAddress(trx, userId);
    return store.insertAddress(trx, userId, a, now);
  });
}

/** Rewrites one of the caller's addresses; a new default replaces the old one. */
export async function editAddress(db: Db, userId: number, id: number, a: AddressFields): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (a.is_default) await store.clearDefaultAddress(trx, userId);
    if (!(await store.updateAddress(trx, userId, id, a))) throw new Refusal('收货地址不存在');
  });
}
