/*
 * Sends the new password together with the phone number and SMS code that the previous screen
 * passed in the query. Those two are not typed here, and the service receives them again with the
 * password. A 200 answer empties the store and then opens the password sign-in.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { PASSWORD_LOGIN } from '@/components/tokenGate';
import { hint, leave } from '../signIn';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { accountsDecoders } from '@/api/accounts';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders);

/** The new sign-in password. Success signs the user out everywhere, this app included. */
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '', pwd: '', re_pwd: '' });
  const saving = createInFlight();

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.phone = query.phone ?? '';
      state.code = query.code ?? '';
    },
    // No length check here: the service decides.
    confirm(): void {
      if (!state.pwd) return void hint(ctx, '请输入密码');
      if (!state.re_pwd) return void hint(ctx, '请再次输入密码');
      if (state.pwd !== state.re_pwd) return void hint(ctx, '两次输入密码不一致');
      const { phone, code, pwd, re_pwd } = state;
      sendOnce(ctx, saving, 'forget_edit_pwd', { phone, code, pwd, re_pwd }, { keepAfterSuccess: true })?.then((res) => {
        ctx.feedback.toast(res.msg);
        // A refusal ends here with the store untouched, so the user can correct the entry and
        // confirm again.
        if (res.error_cord !== 200) return;
        ctx.store.clear();
        // The second's delay leaves the toast readable before the screen is replaced.
        ctx.timers.setTimeout(() => void ctx.nav.replace(PASSWORD_LOGIN), 1000);
      });
    },
    back: () => leave(ctx),
  };
});
