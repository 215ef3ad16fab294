/*
 * Drives the goods-details model inside a booted app: a record is decoded, handed to `take`, and
 * then worked through the quantity actions and the confirm request. Results are read from the
 * model's state and from the app's toasts, HTTP calls and routes. Each case boots its own app
 * through `detailsOn`, because toasts, the stored token and the busy guard carry over from one
 * step to the next.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnswer, useDecoders } from '@/api/decode';
import { goodsDecoders } from '@/api/goods';
import { bootApp } from '../../tests/support/shell';
import { createGoodsDetails, emptyGoodsBasics } from './goodsDetails';

useDecoders(goodsDecoders);

const record = {
  title: '松间清酿',
  slider_image: ['/a.svg', 7, null],
  detail: '<p><img src="/d/1.svg"></p>',
  goods_norms: [
    { id: 1, name: '单瓶', price: '300', stock: 9, buy_limit: 3 },
    { id: 2, name: '双瓶', price: '560', stock: 4, buy_limit: 0 },
  ],
};

async function detailsOn() {
  const app = await bootApp();
  const screen = await app.open('/pages/index/index');
  const d = createGoodsDetails(screen.createContext(), { empty: emptyGoodsBasics, extra: { id: '9' } });
  // The record as the client gets it: decoded at the edge.
  d.take(decodeAnswer('goods_detail', { goods_info: record }).goods_info!);
  return { app, d };
}

describe('goods details', () => {
  it('takes a record: the first variant is chosen and the detail gives its pictures', async () => {
    const { d } = await detailsOn();
    expect(d.state).toMatchObject({ normIndex: 0, num: 1, detailImages: ['/d/1.svg'], id: '9' });
    expect(d.state.norm?.id).toBe(1);
    expect(d.state.goods.slider_image).toEqual(['/a.svg', '7']);
  });

  // Columns are typed text, variant index, resulting quantity and whether the limit toast shows.
  // "7" exceeds variant 0's limit of 3 and is cut to 3; variant 1 has `buy_limit` 0, which
  // `typeNum` raises to 1, so "5" becomes 1 with the toast.
  it.each([
    ['2', 0, 2, false],
    ['', 0, 0, false],
    ['7', 0, 3, true],
    ['0', 0, 1, false],
    ['-4', 0, 1, false],
    ['2.8', 0, 2, false],
    ['abc', 0, 1, false],
    ['5', 1, 1, true],
  ])('typing "%s" with variant %i gives %i (limit toast: %s)', async (text, norm, num, toast) => {
    const { app, d } = await detailsOn();
    d.actions.chooseNorm(norm);
    d.actions.typeNum(text);
    expect(d.state.num).toBe(num);
    expect(app.p.feedback.toastTexts()).toEqual(toast ? ['已达到最大购买值'] : []);
  });

  it('preview checks the session, then the quantity, then sends once per tap while one is on its way', async () => {
    const { app, d } = await detailsOn();
    const go = () => d.preview({ endpoint: 'goods_order_confirm', fields: { goods_id: 9, goods_num: d.state.num, goods_norms_id: 1 }, to: '/pages/index/productDetails/placeOrder/placeOrder', signedIn: true, emptyNumMsg: '请输入数量', query: { source: '2' } });
    go();
    expect(app.p.feedback.toastTexts()).toEqual(['请登录']);
    app.p.storage.write('token', 't');
    // Empty text makes the quantity 0; with the token now stored, the quantity check is the one
    // that stops the request.
    d.actions.typeNum('');
    go();
    expect(app.p.feedback.toastTexts()).toEqual(['请登录', '请输入数量']);
    expect(app.p.http.calls('goods_order_confirm')).toHaveLength(0);
    d.actions.typeNum('2');
    // The held answer keeps `sending` busy, so the second `go` returns before posting.
    app.p.http.hold('goods_order_confirm');
    d.state.normsShown = true;
    go();
    go();
    expect(app.p.http.calls('goods_order_confirm')).toHaveLength(1);
    app.p.http.release('goods_order_confirm', { error_cord: 200, msg: '', data: { goods_list: [] } });
    // `preview` returns no promise to await, so the route count is polled, with 10 ms pauses, for
    // at most 200 rounds.
    for (let i = 0; i < 200 && app.routes().length < 3; i++) {
      await app.settle();
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(d.state.normsShown).toBe(false);
    expect(app.top().query).toMatchObject({ source: '2', dataStr: JSON.stringify(decodeAnswer('goods_order_confirm', { goods_list: [] })) });
  });
});
