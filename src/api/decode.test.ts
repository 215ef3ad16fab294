import { describe, expect, it } from 'vitest';
import { decodeAnswer } from './decode';

describe('answers decoded at the edge', () => {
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
  ] as const)('%s', (_name, endpoint, data, expected) => {
    expect(decodeAnswer(endpoint, data)).toEqual(expected);
  });

  it('passes the data of an endpoint without a decoder through unchanged', () => {
    const data = { order_id: 9 };
    expect(decodeAnswer('order_submit', data)).toBe(data);
  });
});
