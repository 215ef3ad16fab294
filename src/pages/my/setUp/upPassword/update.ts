import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { profileDecoders } from '@/api/profile';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders);

// Length, digits and agreement of the two fields are the service's to judge.
export default defineScreen((ctx) => {
  const state = reactive({ code: '', pwd: '', rePwd: '' });
  // Busy until a refusal; after a success the screen leaves for the me tab.
  const saving = createInFlight();
  return {
    state,
    canConfirm: () => state.pwd.length > 0 && state.rePwd.length > 0,
    onLoad(query: Record<string, string>) {
      state.code = query.code ?? '';
    },
    back: () => ctx.nav.back(),
    confirm() {
      if (state.pwd.length === 0 || state.rePwd.length === 0 || !saving.start()) return;
      ctx.api.post('edit_pay_pwd', { code: state.code, pwd: state.pwd, re_pwd: state.rePwd }, { onNoAnswer: () => saving.end() }).then((res) => {
        if (res.error_cord === 200) void ctx.nav.switchTab('/pages/tabbar/tab4/tab4').then((left) => left || saving.end());
        else {
          saving.end();
          ctx.feedback.toast(res.msg);
        }
      });
    },
  };
});
