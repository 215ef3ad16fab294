import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import type { Query } from '@/app/paths';
import { createInFlight } from '@/components/inFlight';
import { REAL_NAME } from '@/components/withdrawEntry';
import { profileDecoders } from '@/api/profile';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders, promotionDecoders);

export const WITHDRAW_SUCCESS = '/pages/my/extension/withdrawal/success/success';

export interface WithdrawWay {
  /** 1 to Alipay (the account is typed), 2 to the bank card of the real-name record. */
  type: 1 | 2;
  /** The fee text of `withdraw_config` for this way. */
  feeField: 'sxf' | 'bank_sxf';
}

/**
 * The two withdrawal screens. The service decides every limit; the form sends what was typed.
 * "确认提现" sends one request per tap while one is on its way, and after a success stays locked
 * until the success screen has replaced the form, so a double tap never withdraws twice.
 */
export function createWithdrawForm(ctx: ScreenContext, way: WithdrawWay) {
  const state = reactive({
    available: '0',
    amount: '',
    fee: '',
    account: '',
    holder: '',
    /** Bank way: the card and name come from the real-name record and cannot be edited. */
    verified: false,
  });
  const sending = createInFlight();

  function loadRealName(): void {
    ctx.api.post('user_auth_info').then((res) => {
      if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
      const rec = res.data.user_auth_info;
      if (rec.bank_card === '') {
        ctx.feedback.toast('请先完善实名认证信息');
        ctx.timers.setTimeout(() => void ctx.nav.replace(REAL_NAME), 1000);
        return;
      }
      state.account = rec.bank_card;
      state.holder = rec.name;
      state.verified = res.data.is_auth !== 0;
    });
  }

  return {
    state,
    onLoad(query: Query): void {
      state.available = query.money ? query.money : '0';
      ctx.api.post('withdraw_config').then((res) => {
        if (res.error_cord === 200) state.fee = res.data[way.feeField];
        else ctx.feedback.toast(res.msg);
      });
      if (way.type === 2) loadRealName();
    },
    withdrawAll(): void {
      state.amount = state.available;
    },
    confirm(): void {
      if (!sending.start()) return;
      const fields =
        way.type === 1
          ? { type: 1 as const, ali_name: state.holder, ali_account: state.account, money: state.amount }
          : { type: 2 as const, money: state.amount };
      ctx.api.post('withdraw', fields, { onNoAnswer: () => sending.end() }).then((res) => {
        if (res.error_cord === 200) return void ctx.nav.replace(WITHDRAW_SUCCESS);
        sending.end();
        ctx.feedback.toast(res.msg);
      });
    },
  };
}

export type WithdrawFormModel = ReturnType<typeof createWithdrawForm>;
