/*
 * Tests the address list and the address form together, since rows lead from one to the other and
 * saving leads back. boot prepares a list of two rows and a detail answer, and a case can replace
 * either before the app starts. List cases cover loading on every show, odd entries, and what a
 * tapped row does in manage and choose mode. Form cases cover the order of the checks, the fields
 * sent, the default flag and the timed return. Cases read the requests, toasts and routes the app
 * recorded rather than any rendered output.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type listScreen from './address';
import type formScreen from './addNewAddress/addNewAddress';

type List = ModelOf<typeof listScreen>;
type Form = ModelOf<typeof formScreen>;
const LIST = '/pages/my/address/address';
const FORM = '/pages/my/address/addNewAddress/addNewAddress';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });

const HOME = { id: 7, name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 };
const WORK = { id: 8, name: '李四', phone: '13900139000', province: '北京市', city: '北京市', region: '朝阳区', detail: '建国路2号', is_default: 0 };

/**
 * The caller's setup runs last, so an answer it gives for the same endpoint takes the place of the
 * default one.
 */
async function boot(setup?: (app: TestApp['p']) => void): Promise<TestApp> {
  return bootApp((p) => {
    p.http.answer('address_list', ok({ list: [HOME, WORK] }));
    p.http.answer('address_detail', ok({ address_info: WORK }));
    setup?.(p);
  });
}

describe('address list', () => {
  it('asks for page 1 of size 10 with the stored id and shows the rows on every show', async () => {
    const app = await boot();
    await app.open(LIST);
    // Nothing has been stored under "id" in this app, so fhrId goes out as the empty text.
    expect(app.p.http.last('address_list')!.fields).toEqual({ fhrId: '', pageNum: '1', pageSize: '10' });
    expect(app.model<List>().state.rows).toEqual([HOME, WORK]);
    await app.open(FORM);
    app.shell.nav.back();
    await app.settle();
    // One request came from the first show and one from the return, because the list loads in
    // onShow and not in onLoad.
    expect(app.p.http.calls('address_list')).toHaveLength(2);
  });

  it('a refused list shows msg and keeps the rows', async () => {
    const app = await boot();
    await app.open(LIST);
    app.p.http.answer('address_list', { error_cord: 500, msg: '服务繁忙', data: {} });
    // The rows are cut to one by hand first. Still finding one afterwards shows that a refusal
    // neither refills nor empties the list.
    app.model<List>().state.rows.length = 1;
    app.top().model.onShow!();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
    expect(app.model<List>().state.rows).toHaveLength(1);
  });

  it('entries that are not records are left out; the rest stay whole, "默认" read as a number', async () => {
    // null and [] both have typeof "object", so each needs its own test in the list's filter; 3
    // fails the typeof test. The first address carries its flag as the text "1" to show that it is
    // kept as text and only read as a number.
    const app = await boot((p) => p.http.answer('address_list', ok({ list: [null, 3, { ...HOME, is_default: '1' }, [], WORK] })));
    await app.open(LIST);
    const m = app.model<List>();
    expect(m.state.rows).toEqual([{ ...HOME, is_default: '1' }, WORK]);
    expect(m.state.rows.map((a) => m.isDefault(a))).toEqual([true, false]);
  });

  it('in manage mode a row opens the form in edit mode, filled, region run together', async () => {
    const app = await boot();
    // Only the type "choose" turns choosing on, so "manage" behaves like any other value and a
    // tapped row opens the form.
    await app.open(LIST + '?type=manage');
    app.model<List>().tapRow(WORK);
    await app.settle();
    expect(app.routes().at(-1)).toBe(FORM);
    expect(app.top().query).toEqual({ type: 'edit', id: '8' });
    const f = app.model<Form>().state;
    // The flag is the number 0 from the loaded record, not the empty text that an add form starts
    // with.
    expect([f.mode, f.name, f.phone, f.regionText, f.detail, f.isDefault]).toEqual(['edit', '李四', '13900139000', '北京市北京市朝阳区', '建国路2号', 0]);
  });

  it('"新建地址" opens an empty form in add mode', async () => {
    const app = await boot();
    await app.open(LIST);
    app.model<List>().addNew();
    await app.settle();
    expect(app.top().query).toEqual({});
    expect(app.model<Form>().state.mode).toBe('add');
    expect(app.p.http.calls('address_detail')).toHaveLength(0);
  });

  // Two order screens lie under the list, and both must receive the row although only the upper
  // one is returned to. The event has to go out before the list goes back, or the upper screen
  // would be shown with its old address.
  it('in choose mode a row reaches every waiting screen before their show, then goes back', async () => {
    const app = await boot((p) => {
      p.http.answer('goods_order_confirm', ok({ goods_list: [], address: {} }));
    });
    app.p.storage.write('token', 't');
    await app.open('/pages/index/productDetails/placeOrder/placeOrder', { dataStr: JSON.stringify({ goods_list: [{ id: 1, goods_num: 1, goods_norms_id: 2 }], address: {} }) });
    const checkout = app.top();
    // A group order screen listens the same way.
    const group = await app.open('/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder');
    // Reads the address afresh on each call, so it sees a value that was replaced after the screen
    // opened.
    const held = () => (group.model.state as { address: unknown }).address;
    let shownWith: unknown = null;
    const show = group.model.onShow!.bind(group.model);
    // Wraps onShow to note which address is held at the moment the screen is shown again, before
    // its own onShow can change anything. Checking only at the end would not reveal the order.
    group.model.onShow = () => {
      shownWith = held();
      show();
    };
    await app.open(LIST + '?type=choose');
    app.model<List>().tapRow(WORK);
    await app.settle();
    expect(app.top()).toBe(group);
    expect(held()).toEqual(WORK);
    expect(shownWith).toEqual(WORK);
    // The lower order screen is never shown in this case, so its address can only have come
    // through the event.
    expect((checkout.model.state as { address: unknown }).address).toEqual(WORK);
  });
});

describe('address form', () => {
  // The list is opened under the form so that a successful save has a screen to go back to, which
  // the route checks rely on.
  async function form(query = ''): Promise<{ app: TestApp; m: Form }> {
    const app = await boot((p) => {
      p.http.answer('address_add', ok({ id: 9 }, '添加成功'));
      p.http.answer('address_edit', ok({ id: 8 }, '修改成功'));
    });
    await app.open(LIST);
    await app.open(FORM + query);
    return { app, m: app.model<Form>() };
  }
  // Fills a form that passes every check, then applies the overrides last. An empty regionText
  // therefore blanks only the joined text, while province, city and region keep their names.
  const fill = (m: Form, over: Partial<Record<'name' | 'phone' | 'detail' | 'regionText', string>> = {}) => {
    m.pickRegion(['浙江省', '杭州市', '西湖区']);
    Object.assign(m.state, { name: '王五', phone: '13700137000', detail: '学院路3号', ...over });
  };

  // Rows with two blank fields show which check wins: name before phone, region before detail. Of
  // the refused numbers, the first has eleven digits but begins with 12, the second has ten digits
  // and the third twelve.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '', phone: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入电话'],
    [{ phone: '12800138000' }, '手机号码不正确'],
    [{ phone: '1380013800' }, '手机号码不正确'],
    [{ phone: '138001380001' }, '手机号码不正确'],
    [{ regionText: '' }, '请选择地址'],
    [{ regionText: '', detail: '' }, '请选择地址'],
    [{ detail: '' }, '请输入详细地址'],
  ])('%o stops "保存" with %s and sends nothing', async (over, toast) => {
    const { app, m } = await form();
    fill(m, over);
    m.save();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual([toast]);
    expect(app.p.http.calls('address_add')).toHaveLength(0);
  });

  it('text of spaces passes the checks', async () => {
    const { app, m } = await form();
    fill(m, { name: ' ', detail: ' ' });
    m.save();
    await app.settle();
    expect(app.p.http.calls('address_add')).toHaveLength(1);
  });

  it('adding succeeds silently, once, and goes back after 1000 ms', async () => {
    const { app, m } = await form();
    fill(m);
    // The flag starts as the empty text, so one tap makes it the 1 expected in the fields below.
    m.toggleDefault();
    m.save();
    // The second call comes before the first has an answer, so the guard is still taken and it
    // returns without sending.
    m.save();
    await app.settle();
    expect(app.p.http.calls('address_add')).toHaveLength(1);
    expect(app.p.http.last('address_add')!.fields).toEqual({
      id: '',
      name: '王五',
      phone: '13700137000',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detail: '学院路3号',
      is_default: 1,
    });
    // The service did answer with a msg, but the form shows it only when editing.
    expect(app.p.feedback.toastTexts()).toEqual([]);
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(FORM);
    await app.advance(1);
    expect(app.routes().at(-1)).toBe(LIST);
  });

  it('editing shows the service msg and goes back after 1000 ms; an untapped flag is sent as loaded', async () => {
    const { app, m } = await form('?type=edit&id=8');
    await app.settle();
    m.save();
    await app.settle();
    // The id is the text from the query, while region and flag come from the loaded record, which
    // shows that the untouched details are sent back.
    expect(app.p.http.last('address_edit')!.fields).toMatchObject({ id: '8', region: '朝阳区', is_default: 0 });
    expect(app.p.feedback.toastTexts()).toEqual(['修改成功']);
    await app.advance(1000);
    expect(app.routes().at(-1)).toBe(LIST);
  });

  it('a refused save shows msg, stays and can be saved again', async () => {
    const { app, m } = await form();
    app.p.http.answer('address_add', { error_cord: 400, msg: '地区不存在', data: {} });
    fill(m);
    m.save();
    await app.settle();
    m.save();
    await app.settle();
    // Two equal toasts mean two answers, so the refusal released the guard for the second save.
    expect(app.p.feedback.toastTexts()).toEqual(['地区不存在', '地区不存在']);
    await app.advance(2000);
    expect(app.routes().at(-1)).toBe(FORM);
  });

  // Each list gives the flag after the first, second and third tap. A loaded 0 never returns: it
  // becomes 1, then the empty text, then 1.
  it.each([
    [0, [1, '', 1]],
    [1, ['', 1, '']],
    ['', [1, '', 1]],
  ])('the default flag loaded as %j goes %j on taps', async (loaded, seq) => {
    const app = await boot((p) => p.http.answer('address_detail', ok({ address_info: { ...WORK, is_default: loaded } })));
    await app.open(FORM + '?type=edit&id=8');
    const f = app.model<Form>();
    expect(f.state.isDefault).toBe(loaded);
    // seq only sets how many taps are made here; its values are compared afterwards.
    const got = seq.map(() => {
      f.toggleDefault();
      return [f.state.isDefault, f.isDefaultOn()];
    });
    expect(got).toEqual(seq.map((v) => [v, v === 1]));
  });

  it('the region picker stores the three names and the run-together text; cancel only closes', async () => {
    const { m } = await form();
    m.openPicker();
    m.closePicker();
    // regionText is still empty because closing the picker touches nothing but its visibility.
    expect([m.state.pickerShown, m.state.regionText]).toEqual([false, '']);
    m.openPicker();
    m.pickRegion(['广东省', '深圳市', '南山区']);
    expect([m.state.province, m.state.city, m.state.region, m.state.regionText, m.state.pickerShown]).toEqual(['广东省', '深圳市', '南山区', '广东省深圳市南山区', false]);
  });

  it('a refused detail load shows msg and leaves the form empty', async () => {
    const app = await boot((p) => p.http.answer('address_detail', { error_cord: 400, msg: '收货地址不存在', data: {} }));
    await app.open(FORM + '?type=edit&id=99');
    expect(app.p.feedback.toastTexts()).toEqual(['收货地址不存在']);
    expect(app.model<Form>().state.name).toBe('');
  });
});
