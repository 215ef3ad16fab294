/*
 * Tests two screens in a booted app: the invitation with its copy and save actions, and the
 * promotion zone, which asks for goods only after the categories. The first is checked by what
 * reaches the fake device and the toasts, the second by the order of endpoints called and the
 * goods kept in state.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type invitationScreen from './extens';
import type zoneScreen from '../../index/promotionZone/promotionZone';

type Invitation = ModelOf<typeof invitationScreen>;
type Zone = ModelOf<typeof zoneScreen>;
const INVITATION = '/pages/my/extens/extens';
const ZONE = '/pages/index/promotionZone/promotionZone';
const DETAILS = '/pages/index/productDetails/productDetails';
const ok = (data: unknown) => ({ error_cord: 200, msg: '成功', data });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
const info = { invite_code: 'ABC234', url: 'https://shop.test/#/pages/login/register/register?invite_code=ABC234', erweima: 'https://shop.test/qr/invite/ABC234.png' };

async function openInvitation(answer: unknown = ok(info)): Promise<TestApp> {
  const app = await bootApp((p) => p.http.answer('promotion_info', answer as Record<string, unknown>));
  await app.open(INVITATION);
  return app;
}

describe('invitation', () => {
  it('copies the code and the link without a message of its own', async () => {
    const app = await openInvitation();
    const m = app.model<Invitation>();
    m.copyCode();
    m.copyLink();
    await app.settle();
    expect(app.p.device.clipboard).toEqual(['ABC234', info.url]);
    // The screen adds no toast after copying; one would make this list non-empty.
    expect(app.p.feedback.toasts).toEqual([]);
  });

  it.each([
    [true, '图片保存成功'],
    [false, '图片保存失败'],
  ])('saving the QR picture (saved: %s) shows "%s"', async (saved, toast) => {
    const app = await openInvitation();
    // Decides what the fake device reports for the save. The picture address is recorded in both
    // cases, so only the toast differs.
    app.p.device.saveImageResult = saved;
    app.model<Invitation>().saveImage();
    await app.settle();
    expect(app.p.device.savedImages).toEqual([info.erweima]);
    expect(app.p.feedback.toastTexts()).toEqual([toast]);
  });

  it('a refused record shows its msg; with no picture there is nothing to save', async () => {
    const app = await openInvitation(refused('请先登录'));
    const m = app.model<Invitation>();
    expect(app.p.feedback.toastTexts()).toEqual(['请先登录']);
    expect(m.state.info).toEqual({ invite_code: '', url: '', erweima: '' });
    m.saveImage();
    await app.settle();
    // The device is not called at all for an empty picture address, yet the user still gets the
    // failure message.
    expect(app.p.device.savedImages).toEqual([]);
    expect(app.p.feedback.toastTexts()).toEqual(['请先登录', '图片保存失败']);
  });
});

describe('promotion zone', () => {
  // The 'junk' row is not a record and must be dropped: only the title of good 7 is expected in
  // the state.
  const goods = { list: { data: [{ id: 7, image: '/g.png', title: '飞天茅台', price: '1499.00' }, 'junk'], last_page: 1 } };
  async function openZone(categories: unknown, pushed: unknown = ok(goods)): Promise<TestApp> {
    const app = await bootApp((p) => {
      p.http.answer('push_goods_list', pushed as Record<string, unknown>);
      p.http.answer('first_category', categories as Record<string, unknown>);
    });
    // The home tab below asked for the categories too.
    app.p.http.reset();
    // Emptied in place, so that messages raised while the app booted, such as that of a refused
    // category answer, are not counted as the zone's.
    app.p.feedback.toasts.length = 0;
    await app.open(ZONE);
    return app;
  }

  it('asks for the goods once the shop has categories, and a good opens its details in promotion mode', async () => {
    const app = await openZone(ok({ list: [{ id: 1 }] }));
    const m = app.model<Zone>();
    // The order matters here: the goods request follows the categories' answer and is not sent
    // alongside it.
    expect(app.p.http.endpoints()).toEqual(['first_category', 'push_goods_list']);
    expect(m.state.goods.map((g) => g.title)).toEqual(['飞天茅台']);
    await m.goDetails(m.state.goods[0]);
    await app.settle();
    expect(app.routes().at(-1)).toBe(DETAILS);
    expect(app.top().query).toEqual({ type: '推广', id: '7' });
  });

  // After the two answers, each row gives the endpoints expected beyond first_category and the
  // toasts. An empty category list ends quietly, a refused one with its msg, and in both cases
  // push_goods_list is never requested.
  it.each([
    ['no categories', ok({ list: [] }), ok(goods), [], []],
    ['refused categories', refused('分类加载失败'), ok(goods), [], ['分类加载失败']],
    ['refused goods', ok({ list: [{ id: 1 }] }), refused('商品加载失败'), ['push_goods_list'], ['商品加载失败']],
  ])('%s: no goods', async (_, categories, pushed, extra, toasts) => {
    const app = await openZone(categories, pushed);
    expect(app.p.http.endpoints()).toEqual(['first_category', ...extra]);
    expect(app.model<Zone>().state.goods).toEqual([]);
    expect(app.p.feedback.toastTexts()).toEqual(toasts);
  });
});
