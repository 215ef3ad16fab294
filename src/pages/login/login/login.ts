/*
 * Collects a phone number and an SMS code and hands them to submitSignIn, which stores the tokens
 * and moves to the home tab. The agreement check guards login but not the sending of a code.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createAgreementCheck } from '@/components/agreementCheck';
import { createCodeCountdown } from '@/components/codeCountdown';
import { isPhoneNumber } from '@/components/phoneRule';
import { hint, leave, submitSignIn } from '../signIn';
import { accountsDecoders } from '@/api/accounts';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders);

/** Sign-in by SMS code. */
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '' });
  const agreement = createAgreementCheck(ctx);
  const countdown = createCodeCountdown(ctx, {
    endpoint: 'login_send_sms',
    fields: () => ({ phone: state.phone }),
    // The number's format is tested here, before a code is sent; login only requires it to be
    // filled in.
    check: () => isPhoneNumber(state.phone) || hint(ctx, '手机号码不正确', null),
  });

  return {
    state,
    agreement,
    countdown,
    sendCode: countdown.sendCode,
    login(): void {
      if (!agreement.accepted()) return;
      if (!state.phone) return void hint(ctx, '请输入手机号');
      if (!state.code) return void hint(ctx, '请输入验证码');
      submitSignIn(ctx, 'login_by_sms', { phone: state.phone, code: state.code });
    },
    close: () => leave(ctx),
    goRegister: () => ctx.nav.push('/pages/login/register/register'),
    // Replaces this screen, so switching between the two sign-in forms does not pile them up on
    // the stack.
    goPasswordLogin: () => ctx.nav.replace('/pages/login/passwordLogin/passwordLogin'),
  };
});
