import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';

export const AGREEMENT_SCREEN = '/pages/login/agreement/agreement';
/** `danye` numbers of the two texts the line links to. */
export const USER_AGREEMENT = 1;
export const PRIVACY_POLICY = 2;

/**
 * The "登录表示已阅读并同意《用户协议》与《隐私政策》" box of the sign-in and registration
 * screens: unchecked whenever its screen opens.
 */
export function createAgreementCheck(ctx: ScreenContext) {
  const state = reactive({ isShow: 0 as 0 | 1 });

  return {
    state,
    toggle(): void {
      state.isShow = state.isShow === 1 ? 0 : 1;
    },
    /** True when checked; otherwise says so in a Toast. */
    accepted(): boolean {
      if (state.isShow === 1) return true;
      ctx.feedback.toast({ title: '请先阅读并同意用户协议和隐私政策', icon: 'none', duration: 1000 });
      return false;
    },
    open(type: number): Promise<boolean> {
      return ctx.nav.push(AGREEMENT_SCREEN, { type: String(type) });
    },
  };
}

export type AgreementCheck = ReturnType<typeof createAgreementCheck>;
