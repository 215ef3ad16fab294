import { reactive } from 'vue';
import { defineScreen, type ScreenContext } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { profileDecoders } from '@/api/profile';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders);

export const PAY_CODE_SECONDS = 60;

/**
 * The code button of the payment-password check. Unlike the sign-in count-down it starts only
 * once the service has accepted the request, so a refused request can be repeated at once.
 */
function createPayCodeTimer(ctx: ScreenContext) {
  const state = reactive({ counting: false, seconds: PAY_CODE_SECONDS, sentOnce: false });
  const sending = createInFlight();
  let timer: number | null = null;

  function stop(): void {
    if (timer !== null) ctx.timers.clear(timer);
    timer = null;
    state.counting = false;
    state.seconds = PAY_CODE_SECONDS;
  }

  function start(): void {
    state.counting = true;
    state.sentOnce = true;
    state.seconds = PAY_CODE_SECONDS;
    timer = ctx.timers.setInterval(() => {
      state.seconds--;
      if (state.seconds <= 0) stop();
    }, 1000);
  }

  function request(): void {
    if (state.counting) {
      ctx.feedback.toast('倒计时结束后再发送');
      return;
    }
    // One request at a time: a second tap before the answer would send a second code.
    if (!sending.start()) return;
    ctx.api
      .post('edit_pay_pwd_send_sms', {}, { onNoAnswer: sending.end })
      .then((res) => {
        sending.end();
        if (res.error_cord === 200) {
          ctx.feedback.toast('验证码已发送');
          start();
        } else ctx.feedback.toast(res.msg);
      });
  }

  function label(): string {
    if (state.counting) return `${state.seconds}秒重新获取`;
    return state.sentOnce ? '重新获取' : '获取验证码';
  }

  return { state, request, label };
}

export default defineScreen((ctx) => {
  const state = reactive({ phone: '', code: '' });
  const timer = createPayCodeTimer(ctx);
  // A second tap would open the new-password screen twice; coming back to this screen frees it.
  const checking = createInFlight();
  return {
    state,
    timer,
    canConfirm: () => state.code.length > 0,
    onShow() {
      checking.end();
      ctx.api.post('user_info').then((res) => {
        if (res.error_cord === 200) state.phone = res.data.user_info.phone;
        else ctx.feedback.toast(res.msg);
      });
    },
    back: () => ctx.nav.back(),
    sendCode: () => timer.request(),
    confirm() {
      if (state.code.length === 0 || !checking.start()) return;
      const code = state.code;
      ctx.api.post('edit_pay_pwd_check_code', { code }, { onNoAnswer: () => checking.end() }).then((res) => {
        if (res.error_cord === 200) void ctx.nav.push('/pages/my/setUp/upPassword/update', { code }).then((opened) => opened || checking.end());
        else {
          checking.end();
          ctx.feedback.toast(res.msg);
        }
      });
    },
  };
});
