import type { EndpointName, Envelope, Req, Res } from '@/api';
import { looseApi, type ScreenContext } from '@/app/screen';

/**
 * Keeps an action from starting again while its request is on the way, so a double tap cannot
 * place two orders or pay twice. `start` answers false while busy; `end` frees it again.
 */
export interface InFlight {
  readonly busy: boolean;
  start(): boolean;
  end(): void;
}

export function createInFlight(): InFlight {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    start() {
      if (busy) return false;
      busy = true;
      return true;
    },
    end() {
      busy = false;
    },
  };
}

export interface SendOnceOptions {
  /** The button stays locked after a success: the screen is about to be left or replaced. */
  keepAfterSuccess?: boolean;
  /** The answer still arrives after the screen has closed. */
  outlive?: boolean;
}

/**
 * The one guard for every button that changes something: sends `endpoint` unless a call of the
 * same guard is on its way (then nothing is sent and null comes back), and frees the guard when
 * the call ends without an answer, with a refusal, or (unless kept) with a success.
 */
export function sendOnce<E extends EndpointName>(
  ctx: ScreenContext,
  guard: InFlight,
  endpoint: E,
  ...[fields, opts = {}]: SendOnceArgs<E>
): Promise<Envelope<Res<E>>> | null {
  if (!guard.start()) return null;
  return looseApi(ctx.api)
    .post(endpoint, fields ?? {}, { onNoAnswer: guard.end, outlive: opts.outlive })
    .then((res) => {
      if (res.error_cord !== 200 || !opts.keepAfterSuccess) guard.end();
      return res as Envelope<Res<E>>;
    });
}

/** The request's fields (optional when it takes no required one), then the guard's options. */
type SendOnceArgs<E extends EndpointName> = Record<string, never> extends Req<E>
  ? [fields?: Req<E>, opts?: SendOnceOptions]
  : [fields: Req<E>, opts?: SendOnceOptions];
