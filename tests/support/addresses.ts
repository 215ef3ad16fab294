// A delivery address made through `address_add`, as the app makes it: for tests that need one.
import { expect } from 'vitest';
import type { Shop } from '../../server/app';

export const HANGZHOU = { name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号' };

/** A new address of the caller; answers its id. */
export async function addAddress(shop: Shop, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const env = await shop.call('address_add', { id: '', ...HANGZHOU, is_default: '', ...over }, token);
  expect(env, env.msg).toMatchObject({ error_cord: 200 });
  return (env.data as { id: number }).id;
}
