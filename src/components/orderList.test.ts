/*
 * Checks how an order's goods line becomes a card line, running the order-list decoder and
 * `goodsLines` together.
 */
import { describe, expect, it } from 'vitest';
import { ordersDecoders } from '@/api/orders';
import { goodsLines } from './orderList';

describe('order card goods lines', () => {
  it.each([
    [{ norms_title: '750ml 单瓶' }, '750ml 单瓶'],
    [{ goods_norms: '750ml×6 整箱' }, '750ml×6 整箱'],
    [{}, ''],
    [{ norms_title: 12 }, '12'],
    [{ norms_title: { x: 1 } }, ''],
  ])('%j names the variant %j, apart from the quantity', (extra, norms) => {
    // The line as an order list's answer brings it, decoded.
    const sent = { goods_image: '/g.png', goods_name: '袋鼠谷 西拉', total_num: 2, goods_price: '69.00', ...extra };
    // `goodsLines` passes the variant name on unconverted, so the text '12' expected for the
    // number 12 has to come from this decoding.
    const page = ordersDecoders.order_list({ list: { data: [{ id: 1, goods: [sent] }], last_page: 1 } });
    const [line] = goodsLines(page.list.data[0].goods, (p) => '￥' + p);
    expect(line).toEqual({ image: '/g.png', name: '袋鼠谷 西拉', norms, num: '2', price: '￥69.00' });
  });
});
