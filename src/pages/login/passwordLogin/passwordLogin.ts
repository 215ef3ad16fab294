/*
 * Checks the agreement, the phone number and the password in that order, then leaves the request,
 * the tokens and the move to the home tab to submitSignIn. The first failed check stops the
 * sign-in with its own hint.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createAgreementCheck } from '@/components/agreementCheck';
import { hint, leave, submitSignIn } from '../signIn';
import { accountsDecoders } from '@/api/accounts';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders);

/** Sign-in by password. */
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', pwd: '' });
  const agreement = createAgreementCheck(ctx);

  return {
    state,
    agreement,
    login(): void {
      if (!agreement.accepted()) return;
      if (!state.phone) return void hint(ctx, '请输入手机号');
      if (!state.pwd) return void hint(ctx, '请输入密码');
      // Five characters are refused and six pass. The null duration gives this hint the platform's
      // default time instead of 1000 ms.
      if (state.pwd.length < 6) return void hint(ctx, '密码长度不能小于6位', null);
      submitSignIn(ctx, 'login', { phone: state.phone, pwd: state.pwd });
    },
    close: () => leave(ctx),
    goRegister: () => ctx.nav.push('/pages/login/register/register'),
    // The number typed so far travels as a query entry of its own, whatever it holds.
    forgotPassword: () => ctx.nav.push('/pages/login/changePassword/changePassword', { phone: state.phone }),
    goSmsLogin: () => ctx.nav.replace('/pages/login/login/login'),
  };
});
