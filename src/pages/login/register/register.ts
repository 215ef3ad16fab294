import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createAgreementCheck } from '@/components/agreementCheck';
import { createCodeCountdown } from '@/components/codeCountdown';
import { isPhoneNumber } from '@/components/phoneRule';
import { hint, leave } from '../signIn';
import { accountsDecoders } from '@/api/accounts';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders);

/** Registration. It does not sign the user in: after success it goes back to the sign-in screen. */
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '', pwd: '', re_pwd: '', invite_code: '' });
  const agreement = createAgreementCheck(ctx);
  const countdown = createCodeCountdown(ctx, {
    endpoint: 'register_send_sms',
    fields: () => ({ phone: state.phone }),
    check: () => isPhoneNumber(state.phone) || hint(ctx, '手机号码不正确', null),
    endOnRefusal: true,
  });

  return {
    state,
    agreement,
    countdown,
    sendCode: countdown.sendCode,
    // An invitation link opens this screen with the inviter's code; it is kept like a shared link's.
    onLoad(query: Record<string, string>): void {
      if (query.invite_code) ctx.store.write('invite_code', query.invite_code);
    },
    // On every show, including the return from the agreement screen: a stored code wins.
    onShow(): void {
      const stored = ctx.store.read('invite_code');
      if (stored) state.invite_code = stored;
    },
    register(): void {
      if (!agreement.accepted()) return;
      if (!state.phone) return void hint(ctx, '请输入手机号');
      if (!state.code) return void hint(ctx, '请输入验证码');
      if (!state.pwd) return void hint(ctx, '请输入密码');
      if (!state.re_pwd) return void hint(ctx, '请再次输入密码');
      if (!isPhoneNumber(state.phone)) return void hint(ctx, '手机号码不正确', null);
      if (state.pwd !== state.re_pwd) return void hint(ctx, '两次输入密码不一致', null);
      if (state.pwd.length < 6) return void hint(ctx, '密码长度不能小于6位', null);
      const { phone, code, pwd, re_pwd, invite_code } = state;
      ctx.api.post('register', { phone, code, pwd, re_pwd, invite_code }).then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 1500);
      });
    },
    back: () => leave(ctx),
  };
});
