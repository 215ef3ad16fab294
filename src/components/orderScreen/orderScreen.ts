import type { Envelope } from '@/api';
import type { PageEventName } from '@/app/events';
import type { RoutesTaking, StackPath, StackTarget } from '@/app/registry';
import type { ScreenContext } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { asList, asNumber, asRecord, asText } from '@/utils/safe';

export const ADDRESS_BOOK = '/pages/my/address/address';

/** The fields an order screen's state carries for the helper. */
export interface OrderScreenState {
  /** An address counts only when it has an id. */
  address: Record<string, unknown>;
  remark: string;
}

/** Initial values, to spread into the screen's `reactive` state. */
export function orderScreenFields(): OrderScreenState {
  return { address: {}, remark: '' };
}

export interface OrderScreenOptions {
  /** The page event the remark screen publishes; none for a screen without a remark. */
  remarkEvent?: Extract<PageEventName, 'saveRemakers' | 'saveRemaker'>;
  /** The remark screen. */
  remarkRoute?: StackPath;
  /** Hear `chooseAddress`; off for screens without an address block. Default on. */
  withAddress?: boolean;
}

export type NextScreen = StackTarget;

/**
 * What order screens share: the held address and its block, the remark row and its hand-over,
 * and a submission that, on success, replaces the screen 500 ms later. The screen keeps its own
 * confirmation and requests; call `listen()` from every show.
 */
/** The id of a held address; one without an id counts as no address at all. */
export function heldAddressId(address: Record<string, unknown>): number | string | undefined {
  const id = address.id;
  return id === undefined || id === null || id === '' ? undefined : (id as number | string);
}

/** The address carries the "默认" tag. */
export const isDefaultAddress = (address: Record<string, unknown>): boolean => asNumber(address.is_default) === 1;

export function createOrderScreen(ctx: ScreenContext, state: OrderScreenState, opts: OrderScreenOptions) {
  const submitting = createInFlight();

  const addressId = () => heldAddressId(state.address);

  return {
    addressId,
    hasAddress: () => addressId() !== undefined,
    isDefaultAddress: () => isDefaultAddress(state.address),
    /** Takes a confirmation's proposed address (a record without id counts as none). */
    takeAddress(raw: unknown) {
      state.address = asRecord(raw);
    },
    /** From the first show on, the screen hears the picked address and the remark. */
    listen() {
      // Subscribing again is a no-op.
      if (opts.withAddress !== false) ctx.events.subscribe('chooseAddress', (a) => (state.address = asRecord(a)));
      if (opts.remarkEvent) ctx.events.subscribe(opts.remarkEvent, (text) => (state.remark = asText(text)));
    },
    back: () => ctx.nav.back(),
    chooseAddress: () => void ctx.nav.push(ADDRESS_BOOK, { type: 'choose' }),
    editRemark: () => void (opts.remarkRoute && ctx.nav.push(opts.remarkRoute)),
    /**
     * Sends one submission at a time. On 200: Toast `msg` when `toastOnSuccess`, and 500 ms later
     * replace the screen with `next(data)`; the screen stays busy so that no second order is
     * placed. Otherwise Toast `msg` and allow another try.
     */
    submitThenReplace<T>(
      send: (onNoAnswer: () => void) => Promise<Envelope<T>>,
      next: (data: Record<string, unknown>) => NextScreen,
      o: { toastOnSuccess?: boolean } = {},
    ): void {
      if (!submitting.start()) return;
      send(submitting.end).then((res) => {
        if (res.error_cord !== 200) {
          submitting.end();
          return ctx.feedback.toast(res.msg);
        }
        if (o.toastOnSuccess) ctx.feedback.toast(res.msg);
        const to = next(asRecord(res.data));
        ctx.timers.setTimeout(() => void ctx.nav.replace(to.path, to.query), 500);
      });
    },
  };
}

/** The usual next screen: a cashier taking the new order's id. */
export const toCashier =
  (path: Extract<RoutesTaking<'order_id'>, StackPath>) =>
  (data: Record<string, unknown>): NextScreen => ({ path, query: { order_id: asText(data.order_id) } });

export interface GoodsLine {
  id: unknown;
  goods_num: unknown;
  goods_norms_id: unknown;
  goods_norms: string;
  title: string;
  image: string;
  price: string;
}

export interface Confirmation {
  goods_list: GoodsLine[];
  order_freight_fee: string;
  order_total_price: string;
  order_pay_price: string;
}

/** The priced order preview as order screens draw it; odd fields become empty values. */
export function readConfirmation(raw: unknown): Confirmation {
  const r = asRecord(raw);
  return {
    goods_list: asList(r.goods_list).map((g) => {
      const x = asRecord(g);
      return {
        id: x.id,
        goods_num: x.goods_num,
        goods_norms_id: x.goods_norms_id,
        goods_norms: asText(x.goods_norms),
        title: asText(x.title),
        image: asText(x.image),
        price: asText(x.price),
      };
    }),
    order_freight_fee: asText(r.order_freight_fee),
    order_total_price: asText(r.order_total_price),
    order_pay_price: asText(r.order_pay_price),
  };
}

/** An amount as order screens show it unless told otherwise. */
export const yuanText = (amount: string): string => '￥' + amount;

/** The quantity text of an order line: "X" + quantity ("X2"). */
export const qtyText = (num: unknown): string => 'X' + asText(num);

/**
 * The rows of the goods card: "X" + quantity, the variant's name apart from it, and the price
 * (in yuan unless `price` says otherwise).
 */
export function confirmationLines(c: Confirmation, price: (amount: string) => string = yuanText): { image: string; title: string; qtyText: string; norms: string; price: string }[] {
  return c.goods_list.map((g) => ({ image: g.image, title: g.title, qtyText: qtyText(g.goods_num), norms: g.goods_norms, price: price(g.price) }));
}
