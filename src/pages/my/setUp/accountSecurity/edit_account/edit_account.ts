import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createCodeCountdown } from '@/components/codeCountdown';

// Proves control of the current number; the new-number screen takes this one's place.
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '' });
  const countdown = createCodeCountdown(ctx, { endpoint: 'change_phone_send_sms', fields: () => ({ type: 1 }) });
  return {
    state,
    countdown,
    onLoad() {
      state.phone = ctx.store.read('phone');
    },
    back: () => ctx.nav.back(),
    sendCode: () => countdown.sendCode(),
    confirm() {
      if (state.code === '') {
        ctx.feedback.toast({ title: '请输入验证码', icon: 'none', duration: 1000 });
        return;
      }
      ctx.api.post('change_phone_check_code', { code: state.code }).then((res) => {
        if (res.error_cord === 200) void ctx.nav.replace('edit_phone/edit_phone');
        else ctx.feedback.toast(res.msg);
      });
    },
  };
});
