/*
 * Feeds malformed answers to `decodeAnswer` and checks the defaults that screens rely on, then
 * checks that the contract is covered. The decoder sets of the subsystems are merged into `ALL`,
 * which serves twice: `useDecoders` registers it for the run-time cases, and its keys are compared
 * with `EndpointName` by the type checker. A new subsystem therefore needs its set imported and
 * spread here, or its endpoints count as missing.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointName } from './base';
import { accountsDecoders } from './accounts';
import { appDecoders } from './app';
import { cartDecoders } from './cart';
import { categoriesDecoders } from './categories';
import { checkoutDecoders } from './checkout';
import { homeDecoders } from './catalogue';
import { decodeAnswer, useDecoders } from './decode';
import { goodsDecoders } from './goods';
import { reviewsDecoders } from './reviews';
import { previewDecoders } from './preview';
import { groupsDecoders } from './groups';
import { ordersDecoders } from './orders';
import { pointsDecoders } from './points';
import { profileDecoders } from './profile';
import { promotionDecoders } from './promotion';
import { tasksDecoders } from './tasks';
import { vipDecoders } from './vip';

/**
 * Left without a `Decoders` annotation on purpose of the check below: that type names every
 * endpoint as an optional key, so `keyof typeof ALL` would always be complete and nothing could be
 * found missing. With a key in two sets, the later spread wins.
 */
const ALL = {
  ...homeDecoders,
  ...appDecoders,
  ...accountsDecoders,
  ...cartDecoders,
  ...categoriesDecoders,
  ...checkoutDecoders,
  ...goodsDecoders,
  ...reviewsDecoders,
  ...previewDecoders,
  ...groupsDecoders,
  ...ordersDecoders,
  ...pointsDecoders,
  ...profileDecoders,
  ...promotionDecoders,
  ...tasksDecoders,
  ...vipDecoders,
};
// Every endpoint of the contract has a decoder: an endpoint without one fails the type check here.
const everyEndpoint: [Exclude<EndpointName, keyof typeof ALL>] extends [never] ? true : Exclude<EndpointName, keyof typeof ALL> = true;

describe('answers decoded at the edge', () => {
  // Runs while the suite is being collected, before its tests. Only the home, app and preview
  // decoders are registered by default; for the others `decodeAnswer` would throw in development
  // or hand back the raw data.
  useDecoders(ALL);

  // Each row gives a name, an endpoint, the raw `data` and the decoded result. Some values are
  // clamped rather than defaulted: 12.5 stars become 10, and a cart quantity of 2.7 is floored to
  // 2 while `'x'` falls back to 1.
  it.each([
    ['no data at all', 'guess_you_like', undefined, { list: [] }],
    ['a list that is not one', 'guess_you_like', { list: 'oops' }, { list: [] }],
    [
      'rows that are not records are dropped, odd fields get defaults, an absent optional stays absent',
      'guess_you_like',
      { list: [7, null, { id: '3', title: 5, price: 12, image: null }] },
      { list: [{ id: 3, title: '5', price: '12', image: '' }] },
    ],
    ['fields the type does not name pass through', 'index', { rotation_map: [{ imgurl: '/a.png', link: 'x' }] }, { rotation_map: [{ imgurl: '/a.png', link: 'x' }] }],
    ['a nested record that is missing', 'user_info', {}, { user_info: { headimg: '', nickname: '', sex: 0, birthday: '', phone: '' } }],
    ['a sign-in without tokens', 'login', { token: 42 }, { token: '42', im_token: '' }],
    ['a single page with a list for its info', 'danye', { info: [] }, { info: { title: '', content: '' } }],
    ['a page without its list', 'order_list', { list: 3 }, { list: { data: [], last_page: 0 } }],
    [
      'details without the record stay without it; pictures drop odd entries, stars are 0 to 10',
      'goods_comment_list',
      { list: { data: [{ star: 12.5, images: ['/a.png', 7, null, ''] }] } },
      { goods_comment_count: 0, rate: '', list: { data: [{ headimg: '', nickname: '', addtime: '', content: '', star: 10, images: ['/a.png', '7'] }] } },
    ],
    ['reviews whose list is not one end', 'goods_comment_list', { list: { data: 'x' } }, { goods_comment_count: 0, rate: '', list: {} }],
    ['a success without its record', 'goods_detail', { goods_info: [] }, {}],
    ['a confirmation without an address keeps it empty', 'cart_order_confirm', { address: [] }, { goods_list: [], order_freight_fee: '', order_total_price: '', order_pay_price: '', address: {} }],
    ['cart quantities are whole and at least 1', 'cart_list', [{ goods_num: 'x' }, { goods_num: 2.7 }], [
      { id: '', goods_num: 1, goods_norms: '', goods: { id: '', image: '', title: '', price: '' } },
      { id: '', goods_num: 2, goods_norms: '', goods: { id: '', image: '', title: '', price: '' } },
    ]],
    ['a membership record that is not one is absent', 'user_vip_info', { user_vip_info: 'x' }, {}],
    ['an order whose goods are one record has that one line', 'order_list', { list: { data: [{ goods: { goods_name: 'A' } }], last_page: 1 } }, {
      list: { data: [{ id: 0, order_type: 0, take_way: 0, order_status: 0, create_time: '', pay_price: '', goods: [{ id: 0, goods_image: '', goods_name: 'A', total_num: 0, goods_price: '', task_image: '', payment_time: 0 }] }], last_page: 1 },
    }],
    ['amounts keep the type they came in', 'promotion_money_log', { list: { data: [{ money: 5, frozen_money: '-1.00' }], last_page: 1 } }, { list: { data: [{ memo: '', createtime: '', money: 5, frozen_money: '-1.00' }], last_page: 1 } }],
  ] as const)('%s', (_name, endpoint, data, expected) => {
    // `toEqual` ignores properties that are `undefined`, so the rows about absent fields accept a
    // missing key and an undefined one alike.
    expect(decodeAnswer(endpoint as EndpointName, data)).toEqual(expected);
  });

  it('covers every endpoint', () => {
    // The constant is `true` whenever this runs; the real check is its type. With an endpoint
    // missing, that type becomes the endpoint's name and `true` no longer fits. Vitest strips
    // types without checking them, so only a type-check run reports it.
    expect(everyEndpoint).toBe(true);
  });
});
