/*
 * Checks the "me" tab and the feedback form through `shop.call`, with a fresh shop and one
 * signed-in user for each test. Orders are placed directly by a helper and then moved on by the
 * ship command or a refund request, so the counters are read after real status changes. Feedback
 * is checked in the table itself, because a refusal must also leave no row behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../cli';
import { placedOrder } from '../../tests/support/orders';
import { q } from '../../tests/support/sql';
import { testShop, type TestShop } from '../../tests/support/shop';
import { signedIn } from '../../tests/support/users';

let shop: TestShop;
let me: { id: number; token: string; phone: string };

beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
});
// Returns the promise, so the runner waits for the shop to close before the next test opens
// another.
afterEach(() => shop.close());

describe('user_home', () => {
  it('counts the caller’s orders by status and open after-sales cases, and gives the service number', async () => {
    const other = await signedIn(shop, '13900139000');
    await placedOrder(shop, me.id);
    await placedOrder(shop, me.id);
    const shipped = await placedOrder(shop, me.id, { status: 2 });
    const waiting = await placedOrder(shop, me.id, { status: 2 });
    // Another user's order in the same status as `waiting`; without the filter on the caller,
    // `dai_fa_huo` would be 2.
    await placedOrder(shop, other.id, { status: 2 });
    await runCommand(shop, ['ship', shipped.order_no]);
    // The refund request does not take the order out of its status: `waiting` counts in
    // `dai_fa_huo` and again in `dai_shou_hou`.
    await shop.call('order_refund', { order_goods_id: waiting.lines[0], refund_type: 2 }, me.token);
    const env = await shop.call('user_home', {}, me.token);
    expect(env).toMatchObject({
      error_cord: 200,
      data: {
        user_info: { phone: me.phone, nickname: '用户8000' },
        link_tel: shop.svc.settings.linkTel,
        dai_fu_kuan: 2,
        dai_fa_huo: 1,
        dai_shou_huo: 1,
        dai_ping_jia: 0,
        dai_shou_hou: 1,
      },
    });
  });

  it('ends an expired session with 1002 but shows a visitor an empty header with the service number', async () => {
    // A token that is sent but unknown is an ended session; an empty one is a visitor, who still
    // gets a page.
    await expect(shop.call('user_home', {}, 'not-a-token')).resolves.toMatchObject({ error_cord: 1002 });
    await expect(shop.call('user_home', {}, '')).resolves.toMatchObject({
      error_cord: 200,
      data: { user_info: { phone: '', nickname: '' }, link_tel: shop.svc.settings.linkTel, dai_fu_kuan: 0 },
    });
  });

  it('gives the me tab its earnings figure, zero while no commission is credited', async () => {
    await expect(shop.call('promotion_center', {}, me.token)).resolves.toMatchObject({ error_cord: 200, data: { js_score: '0.00' } });
    await expect(shop.call('promotion_center', {}, 'expired')).resolves.toMatchObject({ error_cord: 1002 });
  });
});

describe('feedback', () => {
  it('stores the kind and the text of the caller', async () => {
    await expect(shop.call('feedback', { type: 3, content: '  希望增加夜间模式 ' }, me.token)).resolves.toMatchObject({ error_cord: 200 });
    // Comparing all rows proves that exactly one was written, with the surrounding spaces trimmed.
    expect(await q(shop)`select user_id, type, content from feedback`.rows()).toEqual([{ user_id: me.id, type: 3, content: '希望增加夜间模式' }]);
  });

  // Spaces count as empty because the text is trimmed, and an object is refused as missing text
  // instead of being turned into a string. 501 characters is the first length over the limit, 4
  // the first kind above the range.
  it.each([
    ['empty content', { type: 1, content: '' }, '请输入内容'],
    ['spaces only', { type: 1, content: '   ' }, '请输入内容'],
    ['content that is not text', { type: 1, content: { a: 1 } }, '请输入内容'],
    ['over 500 characters', { type: 1, content: '好'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a kind outside 1 to 3', { type: 4, content: 'x' }, '反馈类型超出范围'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    await expect(shop.call('feedback', body, me.token)).resolves.toMatchObject({ error_cord: 400, msg });
    expect(await q(shop)`select count(*) from feedback`.value()).toBe(0);
  });
});
