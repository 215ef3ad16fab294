/*
 * One form both adds and edits an address. The query sets the mode and may name an address to load
 * into the fields; the picker fills the region, and save checks the form before sending it to the
 * endpoint for the mode. The saving guard allows one request at a time.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { isPhoneNumber } from '@/components/phoneRule';
import { asNumber, asText } from '@/utils/safe';
import { cartDecoders } from '@/api/cart';
import { useDecoders } from '@/api/decode';

useDecoders(cartDecoders);

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    name: '',
    phone: '',
    province: '',
    city: '',
    region: '',
    detail: '',
    mode: 'add' as 'add' | 'edit',
    /** Province, city and district run together, as the "地址" field shows them. */
    regionText: '',
    /** 1 on; the empty text off; in edit mode, until tapped, whatever the service sent. */
    isDefault: '' as number | string,
    pickerShown: false,
  });
  // Taken by save, and released when the request is refused or gets no answer.
  const saving = createInFlight();

  function loadDetails(id: string): void {
    ctx.api.post('address_detail', { id }).then((res) => {
      if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
      const a = res.data.address_info;
      state.name = a.name;
      state.phone = a.phone;
      state.province = a.province;
      state.city = a.city;
      state.region = a.region;
      state.detail = a.detail;
      // Rebuilt from the three parts because check tests this text, not the parts, to see whether
      // a region was chosen.
      state.regionText = state.province + state.city + state.region;
      state.isDefault = a.is_default;
    });
  }

  // Returns the first problem in field order, or null when the form may be sent.
  function check(): string | null {
    if (state.name === '') return '请输入姓名';
    if (state.phone === '') return '请输入电话';
    if (!isPhoneNumber(state.phone)) return '手机号码不正确';
    if (state.regionText === '') return '请选择地址';
    if (state.detail === '') return '请输入详细地址';
    return null;
  }

  const backLater = () => ctx.timers.setTimeout(() => ctx.nav.back(), 1000);

  return {
    state,
    onLoad(query: Record<string, string>) {
      // Any type other than 'edit' means add. The id below is loaded in either mode, but save
      // sends it only when editing.
      state.mode = query.type === 'edit' ? 'edit' : 'add';
      if (query.id) {
        state.id = query.id;
        loadDetails(query.id);
      }
    },
    isDefaultOn: () => asNumber(state.isDefault, 0) === 1,
    toggleDefault() {
      // The first tap replaces the service's value with one of the form's own: 1 becomes empty
      // text, and a value that does not read as 1 becomes 1.
      state.isDefault = asNumber(state.isDefault, 0) === 1 ? '' : 1;
    },
    openPicker() {
      state.pickerShown = true;
    },
    closePicker() {
      state.pickerShown = false;
    },
    /** The region picker's three names: province, city, district. */
    pickRegion(names: string[]) {
      // The defaults cover a short list: with two names, region is empty and regionText joins just
      // those two.
      const [province = '', city = '', region = ''] = names.map((n) => asText(n));
      state.province = province;
      state.city = city;
      state.region = region;
      state.regionText = province + city + region;
      state.pickerShown = false;
    },
    save() {
      const problem = check();
      if (problem) return ctx.feedback.toast(problem);
      // Comes after check, since a form problem returns without releasing the guard and would
      // otherwise block later saves.
      if (!saving.start()) return;
      const edit = state.mode === 'edit';
      const fields = {
        id: edit ? state.id : '',
        name: state.name,
        phone: state.phone,
        province: state.province,
        city: state.city,
        region: state.region,
        detail: state.detail,
        is_default: state.isDefault,
      };
      ctx.api.post(edit ? 'address_edit' : 'address_add', fields, { onNoAnswer: saving.end }).then((res) => {
        if (res.error_cord !== 200) {
          saving.end();
          return ctx.feedback.toast(res.msg);
        }
        // Stays busy until it goes back, so a second tap cannot save the address twice.
        if (edit) ctx.feedback.toast(res.msg);
        backLater();
      });
    },
  };
});
