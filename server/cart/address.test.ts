/*
 * Runs the address endpoints through `shop.call`, in-process, so a request passes the handler, the
 * field checks and the account's rules before its rows are read back. Every test gets a new shop
 * and two signed-in users; assertions on whole lists rely on both address books starting empty.
 * Refusals come back as envelopes with an `error_cord`, not as rejected promises, which is why the
 * tests match on resolved values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { signedIn } from '../../tests/support/users';
import { MAX_ADDRESSES } from './rules';
import { addAddress, HANGZHOU } from '../../tests/support/addresses';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };
beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
  other = await signedIn(shop, '13900139000');
});
afterEach(() => shop.close());

type Addr = { id: number; is_default: number; name: string };
/**
 * The page fields are sent as the client sends them, but the handler ignores them and answers
 * every address, so a result longer than 10 would not be cut.
 */
const list = async (token = me.token) => ((await shop.call('address_list', { fhrId: '', pageNum: '1', pageSize: '10' }, token)).data as { list: Addr[] }).list;

describe('address service', () => {
  it('adds, lists, details and edits the caller’s addresses; default first', async () => {
    const a = await addAddress(shop, me.token);
    const b = await addAddress(shop, me.token, { name: '李四', is_default: 1 });
    expect((await list()).map((x) => [x.id, x.is_default])).toEqual([
      [b, 1],
      [a, 0],
    ]);
    const detail = await shop.call('address_detail', { id: a }, me.token);
    expect(detail.data).toEqual({ address_info: { id: a, ...HANGZHOU, is_default: 0 } });
    // An edit rewrites the whole record, so all fields are sent again, not just the changed one.
    // The empty `is_default` is read as 0.
    const edit = await shop.call('address_edit', { id: a, ...HANGZHOU, detail: '文二路2号', is_default: '' }, me.token);
    expect(edit).toMatchObject({ error_cord: 200, msg: '修改成功' });
    expect(((await shop.call('address_detail', { id: a }, me.token)).data as { address_info: { detail: string } }).address_info.detail).toBe('文二路2号');
  });

  it('keeps one default at most, whether set by add or by edit', async () => {
    const a = await addAddress(shop, me.token, { is_default: 1 });
    // The flag counts as set both as the number 1 and as the text '1'. Adding b clears a's flag in
    // the same transaction that inserts b.
    const b = await addAddress(shop, me.token, { is_default: '1' });
    expect((await list()).filter((x) => x.is_default === 1).map((x) => x.id)).toEqual([b]);
    await shop.call('address_edit', { id: a, ...HANGZHOU, is_default: 1 }, me.token);
    expect((await list()).filter((x) => x.is_default === 1).map((x) => x.id)).toEqual([a]);
  });

  // Each row spoils one field of an otherwise valid address, so the message can be traced to that
  // field. 12800138000 fails on its second digit, which must be 3 to 9; 1380013800 has ten digits
  // instead of eleven. 北京市 and 朝阳区 are real names, accepted in the municipality test below, but
  // not inside the province or city they are paired with here.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ phone: '12800138000' }, '手机号码不正确'],
    [{ phone: '1380013800' }, '手机号码不正确'],
    [{ province: '火星省' }, '所选地区不存在，请重新选择'],
    [{ city: '北京市' }, '所选地区不存在，请重新选择'],
    [{ region: '朝阳区' }, '所选地区不存在，请重新选择'],
    [{ detail: '  ' }, '请填写详细地址'],
    [{ detail: { a: 1 } }, '请填写详细地址'],
  ])('%o is refused with %s', async (over, msg) => {
    await expect(shop.call('address_add', { id: '', ...HANGZHOU, ...over }, me.token)).resolves.toMatchObject({ error_cord: 400, msg });
    expect(await list()).toEqual([]);
  });

  it('accepts a municipality, whose city has the province’s name', async () => {
    await addAddress(shop, me.token, { province: '北京市', city: '北京市', region: '朝阳区' });
  });

  it('another user’s address can be neither read nor edited, and is not listed', async () => {
    const a = await addAddress(shop, me.token);
    await expect(shop.call('address_detail', { id: a }, other.token)).resolves.toMatchObject({ error_cord: 400, msg: '收货地址不存在' });
    // The name sent here is valid, so the refusal comes from the owner lookup, which runs before
    // the fields are read.
    await expect(shop.call('address_edit', { id: a, ...HANGZHOU, name: '黑客' }, other.token)).resolves.toMatchObject({ error_cord: 400, msg: '收货地址不存在' });
    expect(await list(other.token)).toEqual([]);
    expect((await list())[0].name).toBe('张三');
  });

  it(`stops at ${MAX_ADDRESSES} addresses`, async () => {
    // The limit is checked before the insert with `>=`: the 20th address still finds 19 rows and
    // passes, while the next finds 20 and is refused.
    for (let i = 0; i < MAX_ADDRESSES; i++) await addAddress(shop, me.token);
    await expect(shop.call('address_add', { id: '', ...HANGZHOU }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: `最多保存${MAX_ADDRESSES}个收货地址` });
  });
});
