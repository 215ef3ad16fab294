/*
 * Checks the member screen: which cards are marked and for sale, which blocks a membership state
 * shows, and where the taps lead. The open helper scripts the three answers the screen loads from,
 * and a test overrides the membership record or a whole answer. Most expectations rest on
 * vip_status, which picks the layout, and vip_level, which marks a card by its position.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import type { FakePlatform } from '@/platform/fake';
import { bootApp } from '../../../../tests/support/shell';
import type screen from './member';

type Member = ModelOf<typeof screen>;
const MEMBER = '/pages/index/member/member';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const CARDS = [
  { id: 'vip1', image: '/c1.svg', price: '99.00', title: '白银会员' },
  { id: 'vip2', image: '/c2.svg', price: '299.00', title: '黄金会员' },
  { id: 'vip3', image: '/c3.svg', price: '999.00', title: '钻石会员' },
];
/**
 * A full membership record with neutral values; a test names just the fields it is about, and
 * these replace the defaults.
 */
const info = (over: Record<string, unknown>) => ({
  vip_level: 0,
  vip_status: 0,
  vip_exp_time_txt: '',
  vip_bg_image: '',
  write_code: '',
  score: 0,
  ...over,
});

/**
 * vip changes fields of the membership record. setup runs after the default answers, so it can
 * replace one or hold it back before the screen opens.
 */
async function open(vip: Record<string, unknown>, setup?: (p: FakePlatform) => void) {
  const app = await bootApp((p) => {
    p.http.answer('vip_card', ok({ list: CARDS }));
    p.http.answer('user_vip_info', ok({ user_vip_info: info(vip) }));
    // The handler and the script element are there to be removed by the cleaning; only the plain
    // paragraph may reach the state.
    p.http.answer('danye', ok({ info: { title: '会员说明', content: '<p onclick="x()">会员权益</p><script>bad()</script>' } }));
    setup?.(p);
  });
  await app.open(MEMBER);
  return { app, m: app.model<Member>() };
}
/**
 * One flag per card, in list order: whether the buy button is offered.
 */
const buyable = (m: Member) => m.state.cards.map((c) => m.offersBuying(c));

describe('member centre', () => {
  it('asks the cards, then the membership, and the text by GET with type 6, cleaned', async () => {
    const { app, m } = await open({});
    // The text is requested right after the cards, without waiting, while the membership waits for
    // the card list. So danye comes second although the membership belongs to the cards.
    expect(app.p.http.endpoints().filter((e) => ['vip_card', 'user_vip_info', 'danye'].includes(e))).toEqual(['vip_card', 'danye', 'user_vip_info']);
    // The screen passes the number 6; the recorded GET field is the text "6".
    expect(app.p.http.last('danye')).toMatchObject({ method: 'GET', fields: { type: '6' } });
    expect(m.state.text).toBe('<p>会员权益</p>');
  });

  it.each([
    [2, [false, true, false]],
    [0, [false, false, false]],
    [3, [false, false, true]],
    [7, [false, false, false]],
  ])('vip_level %i marks exactly the cards %j', async (level, flags) => {
    const { m } = await open({ vip_level: level, vip_status: 2, vip_exp_time_txt: '已于2026-01-01到期' });
    // Level n marks the card at index n - 1: level 2 gives index 1, the second card. Level 0 means
    // none, and 7 lies beyond the three cards.
    expect(m.state.cards.map((c) => c.flag)).toEqual(flags);
    // The status and the expiry text are copied onto each card, not just the marked one.
    expect(m.state.cards.every((c) => c.vip_status === 2 && c.vip_exp_time_txt === '已于2026-01-01到期')).toBe(true);
  });

  it.each([
    ['0 with level 1: cards, the current one without price and button, the text, no invitation', { vip_status: 0, vip_level: 1 }, { carousel: true, assets: false, text: true, invite: false }, [false, true, true]],
    ['2: cards, every one for sale, the text and the invitation', { vip_status: 2, vip_level: 1 }, { carousel: true, assets: false, text: true, invite: true }, [true, true, true]],
    ['1: the member card, the points and the invitation, no text', { vip_status: 1, vip_level: 2 }, { carousel: false, assets: true, text: false, invite: true }, [false, false, false]],
    ['unknown: the member card alone', { vip_status: 5, vip_level: 1 }, { carousel: false, assets: false, text: false, invite: false }, [false, false, false]],
  ])('vip_status %s', async (_name, vip, layout, offers) => {
    const { m } = await open(vip);
    expect(m.layout()).toEqual(layout);
    // With status 0 the current card is left out, so level 1 gives false, true, true. Status 2
    // offers all three, the current one included, and other states offer none.
    expect(buyable(m)).toEqual(offers);
  });

  it('an active member sees the code, the expiry text and the points; the line opens my bonus points', async () => {
    const { app, m } = await open({ vip_status: 1, vip_level: 2, write_code: '123456789012', vip_exp_time_txt: '有效期至2027-12-01', vip_bg_image: '/m2.svg', score: 30 });
    // The score arrives as the number 30 and is kept as text.
    expect(m.state.info).toMatchObject({ write_code: '123456789012', vip_exp_time_txt: '有效期至2027-12-01', vip_bg_image: '/m2.svg', score: '30' });
    m.openPoints();
    await app.settle();
    expect(app.top().route.path).toBe('/pages/index/integral/myPoints/myPoints');
    // The type comes from the query inside the target path; it makes the points screen show the
    // bonus points.
    expect(app.top().query).toEqual({ type: '1' });
  });

  it('before the membership answers the card area is the empty member card; the card list alone is not a carousel', async () => {
    // The cards are answered and the membership is held, which freezes the screen between its two
    // requests.
    const { app, m } = await open({ vip_status: 0 }, (p) => p.http.hold('user_vip_info'));
    expect(m.state.cards).toHaveLength(3);
    // Until the membership is there its status is undefined, and an undefined status gives the
    // layout with every block off.
    expect(m.layout().carousel).toBe(false);
    expect(m.state.info.write_code).toBe('');
    app.p.http.release('user_vip_info', ok({ user_vip_info: info({ vip_status: 0 }) }));
    await app.settle();
    expect(m.layout().carousel).toBe(true);
  });

  it.each([
    ['cards without a list: the membership is not asked', { vip_card: ok({}), user_vip_info: ok({ user_vip_info: info({ vip_status: 1 }) }) }, 0],
    ['a refused card list', { vip_card: { error_cord: 500, msg: '服务繁忙', data: {} }, user_vip_info: ok({}) }, 0],
    ['a membership answer without the record', { vip_card: ok({ list: CARDS }), user_vip_info: ok({ user_vip_info: 'x' }) }, 1],
  ])('%s leaves the screen as it was, without a message', async (_name, answers, infoCalls) => {
    // Booted without the open helper, so that just the answers of the row are in place.
    const app = await bootApp((p) => {
      for (const [ep, a] of Object.entries(answers)) p.http.answer(ep, a);
      p.http.answer('danye', ok({ info: { content: '' } }));
    });
    await app.open(MEMBER);
    const m = app.model<Member>();
    // Without a list in the first answer the second request is never sent: 0 calls. In the last
    // row the list is there, so the membership is asked once, but a text in place of the record is
    // ignored.
    expect(app.p.http.calls('user_vip_info')).toHaveLength(infoCalls);
    expect(m.layout()).toEqual({ carousel: false, assets: false, text: false, invite: false });
    expect(app.p.feedback.toastTexts()).toEqual([]);
  });

  it('a refused text shows its msg', async () => {
    const { app } = await open({}, (p) => p.http.answer('danye', { error_cord: 400, msg: '内容不存在', data: {} }));
    expect(app.p.feedback.toastTexts()).toEqual(['内容不存在']);
  });

  it('reloads everything each time it comes to the front', async () => {
    const { app, m } = await open({ vip_status: 0 });
    // Changed before leaving, so that the next showing gets an active membership in place of
    // status 0.
    app.p.http.answer('user_vip_info', ok({ user_vip_info: info({ vip_status: 1, vip_level: 1, write_code: '555' }) }));
    m.openChart();
    await app.settle();
    expect(app.top().route.path).toBe('/pages/index/member/trendChart/trendChart');
    app.shell.nav.back();
    await app.settle();
    // One request from opening and one from coming back, as the load hangs on showing and not on
    // the first load.
    expect(app.p.http.calls('vip_card')).toHaveLength(2);
    expect(app.p.http.calls('danye')).toHaveLength(2);
    expect(m.layout().assets).toBe(true);
    expect(m.state.info.write_code).toBe('555');
  });

  it('立即开通 opens the payment with the card id; 邀请好友 the invitation screen', async () => {
    const { app, m } = await open({ vip_status: 2 });
    // Index 1 is the card with id "vip2", which must arrive as order_id.
    m.buy(m.state.cards[1]);
    await app.settle();
    expect(app.top().route.path).toBe('/pages/index/member/payment/payment');
    expect(app.top().query).toEqual({ order_id: 'vip2' });
    app.shell.nav.back();
    await app.settle();
    m.invite();
    await app.settle();
    expect(app.top().route.path).toBe('/pages/my/extens/extens');
  });
});
