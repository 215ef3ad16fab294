// The cart and the address book.
import { Refusal, reply } from '../envelope';
import { body, subsystem } from '../endpoints';
import { yuan } from '../money';
import { addAddress, addressRecord, editAddress, parseIdList, readAddress, removeCartLines } from './rules';
import * as store from './store';

/**
 * Shared by add and edit, so both document the same fields. `address_add` never reads `id`;
 * `address_edit` requires it to be at least 1.
 */
const ADDRESS_FIELDS = {
  id: { description: 'the address to edit; empty on add' },
  name: { description: '收货人姓名, at most 20 characters' },
  phone: { description: '收货人电话, a mainland mobile number' },
  province: { description: '省份' },
  city: { description: '城市, inside the province' },
  region: { description: '区县, inside the city' },
  detail: { description: '详细地址, at most 100 characters' },
  is_default: { description: '1 to make it the default address' },
};

/**
 * Handlers take the user from `c.user()`, not from the body, and pass that id to every query, so a
 * row is reached only through its owner. A thrown `Refusal` becomes an error envelope in
 * `dispatch`.
 */
export const cart = subsystem('cart', {
  cart_list: {
    body: body(),
    handler: async (c) => {
      const rows = await store.listCart(c.db, c.user().id);
      return rows.map((r) => ({
        id: r.id,
        goods_num: r.num,
        goods_norms_id: r.norms_id,
        goods_norms: r.norms_title,
        goods: { id: r.goods_id, image: r.image, title: r.title, price: yuan(r.price_cents) },
      }));
    },
  },
  cart_del: {
    body: body<'cart_del'>({ cart_ids: { description: 'cart row ids joined by commas' } }),
    // The id list is parsed before the transaction opens, so malformed input never touches the
    // database. Repeats are dropped there: "3,3" becomes [3]. That matters because the deleted
    // count must equal the number of ids.
    handler: async (c) => {
      const u = c.user();
      await removeCartLines(c.db, u.id, parseIdList(c, 'cart_ids', '要删除的商品'));
      return reply({}, '删除成功');
    },
  },
  // The client asks for page 1 of 10 and never for more, so every address is answered at once.
  address_list: {
    body: body<'address_list'>({ fhrId: { description: 'unused' }, pageNum: { description: 'unused' }, pageSize: { description: 'unused' } }),
    handler: async (c) => ({ list: (await store.listAddresses(c.db, c.user().id)).map(addressRecord) }),
  },
  address_detail: {
    body: body<'address_detail'>({ id: { description: 'the address' } }),
    // Someone else's address and one that does not exist get the same refusal, so the answer does
    // not tell them apart.
    handler: async (c) => {
      const u = c.user();
      const a = await store.findAddress(c.db, u.id, c.int('id', { label: '地址', min: 1 }));
      if (!a) throw new Refusal('收货地址不存在');
      return { address_info: addressRecord(a) };
    },
  },
  address_add: {
    body: body<'address_add'>(ADDRESS_FIELDS),
    // `readAddress` throws on the first bad field, before anything is written. The limit is
    // counted inside the transaction of `addAddress`.
    handler: async (c) => {
      const u = c.user();
      const id = await addAddress(c.db, u.id, readAddress(c), c.now());
      return reply({ id }, '添加成功');
    },
  },
  address_edit: {
    body: body<'address_edit'>(ADDRESS_FIELDS),
    handler: async (c) => {
      const u = c.user();
      const id = c.int('id', { label: '地址', min: 1 });
      // Another user's address is "not found" before its fields are even read.
      if (!(await store.findAddress(c.db, u.id, id))) throw new Refusal('收货地址不存在');
      // The lookup above runs outside this transaction, so `editAddress` refuses again if the row
      // has gone by then, and the clearing of the old default is rolled back with it.
      await editAddress(c.db, u.id, id, readAddress(c));
      return reply({ id }, '修改成功');
    },
  },
});
