/*
 * Shows one group purchase: its goods, members, state and remaining time, with an invitation to
 * share. `onLoad` keeps the group number and shows a placeholder; each `onShow` then asks for the
 * details, which `readProgress` turns into the record on screen. Records go through `show`, which
 * swaps the record and sets the count-down together, so the two do not drift apart.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createCountdown, hoursMinutesSeconds } from '@/components/countdown';
import { NO_PICTURE } from '@/components/groupOrder';
import { shareWx } from '@/components/shareWx';
import type { GroupDetail } from '@/api';
import { groupsDecoders } from '@/api/groups';
import { useDecoders } from '@/api/decode';

useDecoders(groupsDecoders);

/** The group's state as its card names it. */
export const GROUP_STATE_TEXT: Readonly<Record<number, string>> = { 2: '拼团中...', 3: '拼团成功', 4: '拼团超时', 5: '拼团取消' };
export const RULE_STEPS = ['发起拼团', '邀请好友拼团', '拼团成功'] as const;

export interface Member {
  uid: string;
  headimg: string;
  master: boolean;
}

export interface GroupProgress {
  shareUrl: string;
  goods: { name: string; norms: string; payPrice: string; num: string; picture: string };
  goodsStatus: number;
  status: number;
  downSecond: number;
  finishSecond: number;
  startTime: string;
  members: Member[];
}

/** Shown until the service first answers. */
export const PLACEHOLDER: GroupProgress = {
  shareUrl: '/#/pages/index/blindBox/blindBox',
  goods: { name: '【拼团专区】测试001', norms: '500ml', payPrice: '110.00', num: '1', picture: NO_PICTURE },
  goodsStatus: -1,
  status: 2,
  downSecond: 3569,
  finishSecond: 0,
  startTime: '2023-1-7 01:39:56',
  members: [{ uid: '0', headimg: '/static/logo.png', master: true }],
};

export function readProgress(d: GroupDetail): GroupProgress {
  const goods = d.order_goods;
  const info = d.group_detail_info;
  return {
    shareUrl: d.share_url,
    goods: {
      name: goods.goods_name,
      norms: goods.goods_norms,
      payPrice: goods.pay_price,
      num: String(goods.total_num),
      picture: goods.task_image || NO_PICTURE,
    },
    goodsStatus: d.goods_info.status,
    status: info.status,
    downSecond: info.down_second,
    finishSecond: info.finish_second,
    startTime: info.group_start_time,
    // The leader is marked by `is_master` 1 (true comes decoded as 1).
    members: info.group_user_list.map((m) => ({ uid: String(m.uid), headimg: m.user_headimg, master: m.is_master === 1 })),
  };
}

/** Seconds a state counts down from: a gathering group to its end, a successful one from `finish_second`. */
function countFrom(p: GroupProgress): number | null {
  if (p.status === 2) return p.downSecond;
  if (p.status === 3) return p.finishSecond;
  return null;
}

export default defineScreen((ctx) => {
  const state = reactive({ groupNumber: '', record: { ...PLACEHOLDER } as GroupProgress });
  const countdown = createCountdown(ctx);

  function show(p: GroupProgress): void {
    // The record is replaced whole and not edited. That matters because the spread of
    // `PLACEHOLDER` is shallow: its `goods` and `members` are shared, and writing into them would
    // change the constant.
    state.record = p;
    const from = countFrom(p);
    // Without the stop, a count-down begun for an earlier record would run on after the group
    // timed out or was cancelled.
    if (from === null) countdown.stop();
    else countdown.start(from);
  }

  return {
    state,
    countdown: countdown.state,
    rules: RULE_STEPS,
    onLoad(query: Record<string, string>) {
      state.groupNumber = query.group_number ?? '';
      // The placeholder has status 2 and 3569 seconds, so a count-down from 59 minutes 29 seconds
      // runs until the first good answer. A refusal leaves whatever record is showing.
      show({ ...PLACEHOLDER });
    },
    onShow() {
      ctx.api.post('group_goods_order_detail', { group_number: state.groupNumber }).then((res) => {
        if (res.error_cord === 200) show(readProgress(res.data));
        else ctx.feedback.toast(res.msg);
      });
    },
    /** "01:01:40" while a count-down runs; nothing for a group that ended otherwise. */
    timeLeft: () => (countFrom(state.record) === null ? '' : hoursMinutesSeconds(countdown.state.left)),
    // Agrees with `countFrom` for the named states: 2 and 3 have a running time before this
    // suffix, while 4 and 5 show the ended text with an empty time.
    timeSuffix: () => (state.record.status <= 3 ? '后结束' : '已结束'),
    stateText: () => GROUP_STATE_TEXT[state.record.status] ?? '',
    canInvite: () => state.record.goodsStatus === 1,
    invite(): void {
      // The placeholder's `goodsStatus` of -1 fails this test, so its link cannot be shared before
      // the service has answered.
      if (state.record.goodsStatus !== 1) return;
      shareWx(ctx, state.record.shareUrl);
    },
  };
});
