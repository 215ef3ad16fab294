import { reactive } from 'vue';
import type { EndpointName } from '@/api';
import { looseApi, type ScreenContext } from '@/app/screen';
import type { Fields } from '@/utils/http';

export const COUNTDOWN_SECONDS = 60;

export interface CountdownState {
  /** 0: "发送验证码" can be tapped; 1: counting. */
  showNum: 0 | 1;
  timeNum: number;
}

export interface CountdownOptions {
  endpoint: EndpointName;
  /** Fields of the code request, read at the moment of the tap. */
  fields: () => Fields;
  /** Runs before anything else; returns false to stop (it shows its own Toast). */
  check?: () => boolean;
  /** Registration ends the count-down when the request is refused; the other screens go on. */
  endOnRefusal?: boolean;
}

/**
 * The 60-second "发送验证码" count-down: it starts at once, before the request, ticks once a
 * second and gives the button back 61 s after the tap. It belongs to its screen's timers.
 */
export function createCodeCountdown(ctx: ScreenContext, opts: CountdownOptions) {
  const state = reactive<CountdownState>({ showNum: 0, timeNum: COUNTDOWN_SECONDS });
  let timer: number | null = null;
  // Counts the runs, so that a late refusal cannot end a count-down started after it.
  let run = 0;

  function end(): void {
    if (timer !== null) ctx.timers.clear(timer);
    timer = null;
    state.showNum = 0;
    state.timeNum = COUNTDOWN_SECONDS;
  }

  function sendCode(): void {
    if (state.showNum === 1) return;
    if (opts.check && !opts.check()) return;
    state.showNum = 1;
    const mine = ++run;
    timer = ctx.timers.setInterval(() => {
      if (state.timeNum > 0) state.timeNum--;
      else end();
    }, 1000);
    looseApi(ctx.api).post(opts.endpoint, opts.fields()).then((res) => {
      if (res.error_cord === 200) ctx.feedback.toast('发送成功');
      else {
        ctx.feedback.toast(res.msg);
        if (opts.endOnRefusal && mine === run && state.showNum === 1) end();
      }
    });
  }

  /** What the button's place shows. */
  function label(): string {
    return state.showNum === 1 ? `${state.timeNum}S` : '发送验证码';
  }

  return { state, sendCode, label, end };
}
