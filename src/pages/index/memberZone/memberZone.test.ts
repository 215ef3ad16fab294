/*
 * Runs the member zone in a booted app against canned goods, points goods and banner answers. Each
 * test opens the screen through `open`, drives the model as the page would, settles the app, and
 * then reads the recorded requests, the grid cells, the toasts or the route on top. The order of
 * recorded requests matters, because it shows when paging goes on and when it starts again at 1.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import type { FakePlatform } from '@/platform/fake';
import { bootApp } from '../../../../tests/support/shell';
import type screen from './memberZone';

type Zone = ModelOf<typeof screen>;
const ZONE = '/pages/index/memberZone/memberZone';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
/**
 * `last_page` stays 9 even for an empty page, so in these tests the end of the list shows only by
 * a page without rows.
 */
const page = (...ids: number[]) => ok({ list: { data: ids.map((id) => ({ id, image: `/g${id}.svg`, title: `酒${id}`, price: `${id}.00` })), last_page: 9 } });

/**
 * `setup` runs after the default answers, so a test can replace any of them before the screen
 * loads and sends its first requests.
 */
async function open(setup?: (p: FakePlatform) => void) {
  const app = await bootApp((p) => {
    p.http.answerSeq('vip_goods', page(1, 2), page(3), page());
    p.http.answer('score_goods_list', page(7));
    p.http.answer('vip_advert', ok({ image: '/media-vip/advert.svg' }));
    setup?.(p);
  });
  await app.open(ZONE);
  return { app, m: app.model<Zone>() };
}
/**
 * The fields of each request to one endpoint, in the order sent.
 */
const fieldsOf = (p: FakePlatform, ep: string) => p.http.calls(ep).map((c) => c.fields);

describe('member zone', () => {
  it('loads the member goods from page 1 and the one banner; showing it again loads nothing', async () => {
    const { app, m } = await open();
    expect(fieldsOf(app.p, 'vip_goods')).toEqual([{ page: 1 }]);
    expect(m.banners()).toEqual(['/media-vip/advert.svg']);
    expect(m.grid.cells().map((c) => [c.title, m.grid.priceText(c)])).toEqual([
      ['酒1', '￥1.00'],
      ['酒2', '￥2.00'],
    ]);
    // Opening the centre leaves the zone on the stack, so going back shows the same screen again.
    // The counts below stay at 1 because the requests belong to `onLoad`, not to showing the
    // screen.
    m.openCentre();
    await app.settle();
    expect(app.top().route.path).toBe('/pages/index/member/member');
    app.shell.nav.back();
    await app.settle();
    expect(app.p.http.calls('vip_goods')).toHaveLength(1);
    expect(app.p.http.calls('vip_advert')).toHaveLength(1);
  });

  it('pages on at the end; an empty page says 已加载完 and keeps the page number', async () => {
    const { app, m } = await open();
    for (let i = 0; i < 3; i++) {
      m.onReachBottom();
      await app.settle();
    }
    // Page 2 brings the third cell. Page 3 is empty, so the number stays 3 and the next
    // reach-bottom asks for 3 again; both empty answers give a toast.
    expect(fieldsOf(app.p, 'vip_goods')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }, { page: 3 }]);
    expect(app.p.feedback.toastTexts()).toEqual(['已加载完', '已加载完']);
    expect(m.grid.list.page).toBe(3);
    expect(m.grid.cells()).toHaveLength(3);
  });

  it('the redemption zone asks area 2 from page 1, shows points and 我的订单, and opens points goods with source 2', async () => {
    const { app, m } = await open();
    // The grid is still in zone 1 here, where `openOrders` must do nothing; the same call succeeds
    // further down in zone 2.
    m.openOrders();
    await app.settle();
    expect(app.top().route.path).toBe(ZONE);
    m.grid.switchZone(2);
    expect(m.grid.state.zone).toBe(2);
    // Read before settling: the member goods must be gone at the switch itself, not only when the
    // points goods arrive, or they would stand under the wrong zone.
    expect(m.grid.list.list).toEqual([]);
    await app.settle();
    expect(fieldsOf(app.p, 'score_goods_list')).toEqual([{ area: 2, page: 1 }]);
    const [cell] = m.grid.cells();
    expect(m.grid.priceText(cell)).toBe('7.00积分');
    m.open(cell);
    await app.settle();
    expect(app.top().route.path).toBe('/pages/index/integral/integralDetails/integralDetails');
    expect(app.top().query).toEqual({ id: '7', source: '2' });
    app.shell.nav.back();
    await app.settle();
    m.openOrders();
    await app.settle();
    expect(app.top().route.path).toBe('/pages/index/integral/integralOrder/integralOrder');
    expect(app.top().query).toEqual({ source: '2' });
  });

  it('member goods open the product details in the promotion variant', async () => {
    const { app, m } = await open();
    // The product type is fixed by the zone, and the id comes from the second cell.
    m.open(m.grid.cells()[1]);
    await app.settle();
    expect(app.top().route.path).toBe('/pages/index/productDetails/productDetails');
    expect(app.top().query).toEqual({ type: '推广', id: '2' });
  });

  it('switching back and pulling down start the zone again at page 1 with an empty grid', async () => {
    const { app, m } = await open((p) => p.http.answer('vip_goods', page(1, 2)));
    m.grid.switchZone(2);
    await app.settle();
    m.grid.switchZone(1);
    await app.settle();
    m.onReachBottom();
    await app.settle();
    // The flag is set by hand because the handler is called directly, without a pull; it must be
    // false again once the refresh has been answered.
    app.top().view.refreshing = true;
    m.onPullDownRefresh();
    expect(m.grid.list.list).toEqual([]);
    await app.settle();
    // In order: load, switch back to zone 1, reach-bottom, pull-down. The visit to zone 2 is
    // absent because it asks another endpoint.
    expect(fieldsOf(app.p, 'vip_goods')).toEqual([{ page: 1 }, { page: 1 }, { page: 2 }, { page: 1 }]);
    expect(app.top().view.refreshing).toBe(false);
  });

  it('a refused page shows msg and keeps the grid', async () => {
    const { app, m } = await open();
    // Changed only after `open`, so the first page is already in the grid and the refusal meets
    // page 2.
    app.p.http.answer('vip_goods', { error_cord: 500, msg: '服务繁忙', data: {} });
    m.onReachBottom();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
    expect(m.grid.cells()).toHaveLength(2);
  });

  it.each([
    ['a refused banner', { error_cord: 500, msg: '服务繁忙', data: {} }, []],
    ['a banner record with imgurl', ok({ image: { imgurl: '/b.svg' } }), ['/b.svg']],
    ['a banner answer without a picture', ok({ image: 5 }), []],
  ])('%s', async (_name, answer, banners) => {
    // For the value 5 there is neither a text nor an `imgurl`, so nothing is added.
    const { app, m } = await open((p) => p.http.answer('vip_advert', answer));
    expect(m.banners()).toEqual(banners);
    // Even the refused banner stays silent: unlike a refused goods page, it shows no msg.
    expect(app.p.feedback.toastTexts()).toEqual([]);
  });
});
