/*
 * Moves the account to a new phone number: a code is requested for the typed number, then confirm
 * submits both together. The countdown and confirm share state, so the number is read from the
 * same field in both steps. A success empties the store and leads to the sign-in.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createCodeCountdown } from '@/components/codeCountdown';
import { createInFlight } from '@/components/inFlight';
import { isPhoneNumber } from '@/components/phoneRule';
import { profileDecoders } from '@/api/profile';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders);

export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '' });
  // Busy until a refusal; after a change the screen waits for the sign-in that replaces it.
  const changing = createInFlight();
  const countdown = createCodeCountdown(ctx, {
    endpoint: 'change_phone_send_sms',
    // Being a function, this reads the number typed so far, not the empty one present at set-up.
    fields: () => ({ phone: state.phone, type: 2 }),
    check() {
      if (state.phone === '') {
        ctx.feedback.toast('请输入手机号');
        return false;
      }
      if (!isPhoneNumber(state.phone)) {
        ctx.feedback.toast('手机号码不正确');
        return false;
      }
      return true;
    },
  });
  return {
    state,
    countdown,
    back: () => ctx.nav.back(),
    sendCode: () => countdown.sendCode(),
    /** A changed number ends the session: everything stored goes, and the SMS sign-in follows. */
    confirm() {
      if (state.code === '') {
        ctx.feedback.toast({ title: '请输入验证码', icon: 'none', duration: 1000 });
        return;
      }
      if (!changing.start()) return;
      // A missing answer must release changing as a refusal does, or the button would stay dead.
      ctx.api.post('change_phone', { code: state.code, phone: state.phone }, { onNoAnswer: () => changing.end() }).then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord !== 200) {
          changing.end();
          return;
        }
        ctx.store.clear();
        ctx.timers.setTimeout(() => void ctx.nav.replace('/pages/login/login/login'), 1000);
      });
    },
  };
});
