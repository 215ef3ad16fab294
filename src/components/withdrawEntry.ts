import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import { asText } from '@/utils/safe';

export const REAL_NAME = '/pages/my/setUp/realName/realName';
export const WITHDRAW_TO_ALIPAY = '/pages/my/extension/withdrawal/withdrawal';
export const WITHDRAW_TO_BANK = '/pages/my/extension/bankCard/bankCard';

/** The action sheet's items: kind 1 to Alipay, kind 2 to the bank card. */
export const WITHDRAW_ACTIONS = [
  { name: '支付宝提现', kind: 1 },
  { name: '银行卡提现', kind: 2 },
] as const;

/**
 * The "提现" entry of the screens that hold withdrawable money: an action sheet of the two ways,
 * behind the real-name gate. `source` gives the verification state and the available amount at
 * the moment an item is chosen.
 */
export function createWithdrawEntry(ctx: ScreenContext, source: () => { isAuth: unknown; money: unknown }) {
  const state = reactive({ shown: false });
  return {
    state,
    actions: WITHDRAW_ACTIONS,
    open(): void {
      state.shown = true;
    },
    close(): void {
      state.shown = false;
    },
    choose(kind: number): void {
      const { isAuth, money } = source();
      state.shown = false;
      // Not loaded yet counts as not verified: the gate never lets an unknown state through.
      if (!isAuth || asText(isAuth) === '0') {
        ctx.feedback.toast('请先实名认证');
        ctx.timers.setTimeout(() => void ctx.nav.replace(REAL_NAME), 1000);
        return;
      }
      void ctx.nav.push(kind === 2 ? WITHDRAW_TO_BANK : WITHDRAW_TO_ALIPAY, { money: asText(money) });
    },
  };
}
