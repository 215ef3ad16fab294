/*
 * Checks what becomes of a call's fields before a handler acts on them, mostly through whole calls
 * to a test shop, so that the refusal and the stored rows are seen together. Cases that need a
 * shop open their own into the shared `shop`, and `afterEach` closes it. `cleanFields` and
 * `hasHiddenCharacters` are also called directly where no endpoint is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../tests/support/shop';
import { q } from '../tests/support/sql';
import { signedIn } from '../tests/support/users';
import { cleanFields, hasHiddenCharacters } from './fields';
import { MODULES } from './modules';

let shop: TestShop;
// The last group of cases opens no shop, so when it runs alone `shop` is still undefined here.
afterEach(() => shop?.close());

/**
 * Builds with a loop, so 5,000 levels cost no recursion: nested(2) gives [['x']].
 */
function nested(depth: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe('fields of a call', () => {
  it('a value nested 5,000 deep is refused before any handler, whatever the field', async () => {
    shop = await testShop();
    const u = await signedIn(shop);
    for (const endpoint of ['login', 'goods_list', 'edit_user_info', 'address_add']) {
      expect(await shop.call(endpoint, { phone: nested(5000), page: nested(5000), nickname: nested(5000), detail: nested(5000) }, u.token)).toEqual({
        error_cord: 400,
        msg: '请求内容层级过深',
        data: {},
      });
    }
  });

  it('no endpoint fails on a list or an object where it expects a single value', async () => {
    shop = await testShop();
    const names = ['id', 'page', 'type', 'phone', 'code', 'pwd', 're_pwd', 'keyword', 'category_id', 'sort', 'goods_id', 'goods_norms_id', 'goods_num', 'num',
      'ids', 'cart_id', 'order_id', 'address_id', 'status', 'pay_way', 'name', 'province', 'city', 'region', 'detail', 'is_default', 'memo', 'content',
      'nickname', 'sex', 'birthday', 'headimg', 'order_goods_id', 'refund_type', 'refund_id', 'take_way', 'invite_code', 'id_card', 'bank_card'];
    // `nested(7)` is the deepest value that still reaches a handler: the body counts as depth 1,
    // so the seventh array sits at depth 8, equal to `MAX_FIELD_DEPTH`. `{ toString: 'x' }` throws
    // a TypeError when converted to a string, which a careless reader would turn into a 500.
    const shapes: unknown[] = [[], ['1'], [[['1']]], { a: 1 }, { toString: 'x' }, nested(7)];
    const endpoints = MODULES.flatMap((m) => Object.keys(m.handlers ?? {}));
    for (const shape of shapes) {
      const u = await signedIn(shop, `139${String(shapes.indexOf(shape)).padStart(8, '0')}`);
      for (const endpoint of endpoints) {
        const env = await shop.call(endpoint, Object.fromEntries(names.map((n) => [n, shape])), u.token);
        // A refusal or even a success is fine for these shapes; only an internal error fails the
        // case.
        expect(env.error_cord, `${endpoint} with ${JSON.stringify(shape)}: ${env.msg}`).not.toBe(500);
      }
    }
    expect(shop.logEntries().filter((l) => l.msg === '内部错误')).toEqual([]);
  });

  it.each([
    ['NUL', 'a\u0000b'],
    ['a right-to-left override', 'abc\u202edcba'],
    ['a left-to-right isolate', '\u2066x\u2069'],
    ['a zero-width space', '张\u200b三'],
    ['a byte-order mark', '\ufeff张三'],
    ['a lone high surrogate', 'ab\ud83d'],
    ['a lone low surrogate', '\ude00ab'],
    ['a C1 control', 'a\u0085b'],
  ])('a text with %s is refused with the field named, and nothing is stored', async (_n, bad) => {
    shop = await testShop();
    const u = await signedIn(shop);
    const tries: [string, Record<string, unknown>, string][] = [
      ['edit_user_info', { nickname: bad }, '昵称包含无效字符'],
      ['address_add', { id: '', name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: bad, is_default: 1 }, '详细地址包含无效字符'],
      ['feedback', { type: 1, content: bad }, '内容包含无效字符'],
      ['goods_list', { page: 1, keyword: bad }, '搜索内容包含无效字符'],
    ];
    for (const [endpoint, body, msg] of tries) expect(await shop.call(endpoint, body, u.token), endpoint).toMatchObject({ error_cord: 400, msg });
    expect(await q(shop)`select nickname from users where id = ${u.id}`.value()).toBe('用户8000');
    expect(await q(shop)`select count(*) from addresses`.value()).toBe(0);
    expect(await q(shop)`select count(*) from feedback`.value()).toBe(0);
  });

  it('texts are stored in one Unicode form; line breaks, emoji with joiners and passwords pass as sent', async () => {
    shop = await testShop();
    const u = await signedIn(shop);
    // The letter e followed by U+0301 becomes the single U+00E9 under NFC, so five code units are
    // stored as four.
    expect((await shop.call('edit_user_info', { nickname: 'Jose\u0301' }, u.token)).error_cord).toBe(200);
    expect(await q(shop)`select nickname from users where id = ${u.id}`.value()).toBe('Jos\u00e9');
    expect((await shop.call('feedback', { type: 1, content: '第一行\n第二行 👨‍👩‍👧' }, u.token)).error_cord).toBe(200);
    expect(await q(shop)`select content from feedback`.value()).toBe('第一行\n第二行 👨‍👩‍👧');
    // A field whose name matches `SECRET` is skipped before both the character check and NFC, so
    // neither the NUL nor the combining accent is touched.
    const body = { pwd: 'e\u0301\u0000', nickname: 'ok' };
    cleanFields(body);
    expect(body.pwd).toBe('e\u0301\u0000');
  });

  // Tab (U+0009) and line feed (U+000A) fall in the gap between the first two ranges of `HIDDEN`;
  // U+001B and U+202C fall inside ranges.
  it.each([
    ['plain Chinese', '张三', false],
    ['an emoji family', '👨‍👩‍👧', false],
    ['a tab and a line break', 'a\tb\nc', false],
    ['an escape character', 'a\u001bb', true],
    ['a pop-directional-formatting mark', 'a\u202cb', true],
  ])('%s has hidden characters: %s', (_n, text, hidden) => {
    expect(hasHiddenCharacters(text)).toBe(hidden);
  });
});
