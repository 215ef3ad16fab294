import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createCodeCountdown } from '@/components/codeCountdown';
import { createInFlight } from '@/components/inFlight';
import { profileDecoders } from '@/api/profile';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders);

// Proves control of the current number; the new-number screen takes this one's place.
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '' });
  const countdown = createCodeCountdown(ctx, { endpoint: 'change_phone_send_sms', fields: () => ({ type: 1 }) });
  // One check at a time: the code is used up by the first, so a second would only be refused.
  const checking = createInFlight();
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
      if (!checking.start()) return;
      ctx.api.post('change_phone_check_code', { code: state.code }, { onNoAnswer: () => checking.end() }).then((res) => {
        if (res.error_cord === 200) void ctx.nav.replace('/pages/my/setUp/accountSecurity/edit_account/edit_phone/edit_phone').then((opened) => opened || checking.end());
        else {
          checking.end();
          ctx.feedback.toast(res.msg);
        }
      });
    },
  };
});
