import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { profileDecoders } from '@/api/profile';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders);

// Checks run in this order and stop at the first empty field.
const REQUIRED: { key: 'name' | 'idCard' | 'bankCard' | 'bankPhone'; toast: string }[] = [
  { key: 'name', toast: '请输入姓名' },
  { key: 'idCard', toast: '请输入身份证号' },
  { key: 'bankCard', toast: '请输入银行卡号' },
  { key: 'bankPhone', toast: '请输入银行预留手机号' },
];

export default defineScreen((ctx) => {
  const state = reactive({ phone: '', name: '', idCard: '', bankCard: '', bankPhone: '', verified: false });
  // Stays busy after a success until the screen goes back, so a second tap cannot go back twice.
  const sending = createInFlight();

  return {
    state,
    onLoad() {
      state.phone = ctx.store.read('phone');
      ctx.api.post('user_auth_info').then((res) => {
        if (res.error_cord !== 200) {
          ctx.feedback.toast(res.msg);
          return;
        }
        const rec = res.data.user_auth_info;
        state.name = rec.name;
        state.idCard = rec.id_card;
        state.bankCard = rec.bank_card;
        state.bankPhone = rec.phone;
        // Any flag but 0 ("1", 2, true) is verified; an absent one is 0.
        state.verified = res.data.is_auth !== 0;
      });
    },
    /** A verified user changes only the card and the bank's phone; name and identity stay. */
    submit() {
      for (const r of REQUIRED) {
        if (state[r.key] === '') {
          ctx.feedback.toast({ title: r.toast, icon: 'none', duration: 1000 });
          return;
        }
      }
      if (!sending.start()) return;
      const opts = { onNoAnswer: () => sending.end() };
      const sent = state.verified
        ? ctx.api.post('user_auth_edit', { bank_card: state.bankCard, phone: state.bankPhone }, opts)
        : ctx.api.post('user_auth_do', { name: state.name, id_card: state.idCard, bank_card: state.bankCard, phone: state.bankPhone }, opts);
      sent.then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
        else sending.end();
      });
    },
  };
});
