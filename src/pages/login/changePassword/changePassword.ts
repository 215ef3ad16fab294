/*
 * Proves ownership of a phone number before the password can be replaced. The countdown sends the
 * SMS code to the number in the state, confirm has the service check the pair, and a 200 answer
 * carries both on to the new password screen.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createCodeCountdown } from '@/components/codeCountdown';
import { isPhoneNumber } from '@/components/phoneRule';
import { hint, leave } from '../signIn';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { accountsDecoders } from '@/api/accounts';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders);

/** Identity check before a new sign-in password: the phone number and an SMS code. */
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '' });
  const checking = createInFlight();
  const countdown = createCodeCountdown(ctx, {
    endpoint: 'forget_send_sms',
    fields: () => ({ phone: state.phone }),
    check: () => {
      if (!state.phone) return hint(ctx, '请输入手机号', null);
      return isPhoneNumber(state.phone) || hint(ctx, '手机号码不正确', null);
    },
  });

  return {
    state,
    countdown,
    sendCode: countdown.sendCode,
    // The query wins over `mobile`, which wins over the number the me tab stored.
    onLoad(query: Record<string, string>): void {
      // Uses || because the password screen passes phone as empty text when nothing was typed, and
      // that must fall through to the stored numbers.
      state.phone = query.phone || ctx.store.read('mobile') || ctx.store.read('phone') || '';
    },
    confirm(): void {
      if (!state.code) return void hint(ctx, '请输入验证码');
      // Copied before the request, so the next screen receives the pair that was checked even if
      // the fields are edited meanwhile.
      const { phone, code } = state;
      sendOnce(ctx, checking, 'forget_check_sms', { phone, code }, { keepAfterSuccess: true })?.then((res) => {
        if (res.error_cord === 200) void ctx.nav.replace('/pages/login/setNewPassword/setNewPassword', { phone, code });
        else ctx.feedback.toast(res.msg);
      });
    },
    back: () => leave(ctx),
  };
});
