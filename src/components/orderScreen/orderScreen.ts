import type { AddressRecord, Envelope, Money } from '@/api';
import type { PageEventName } from '@/app/events';
import type { RoutesTaking, StackPath, StackTarget } from '@/app/registry';
import type { ScreenContext } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';

export const ADDRESS_BOOK = '/pages/my/address/address';

/** The fields an order screen's state carries for the helper. */
export interface OrderScreenState {
  /** An address counts only when it has an id. */
  address: AddressRecord | Record<string, never>;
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
/** The id of a held address; one without an id (decoded as 0) counts as no address at all. */
export function heldAddressId(address: OrderScreenState['address']): number | undefined {
  return 'id' in address && address.id ? address.id : undefined;
}

export const isHeldAddress = (address: OrderScreenState['address']): address is AddressRecord => heldAddressId(address) !== undefined;

/** The address carries the "默认" tag. */
export const isDefaultAddress = (address: OrderScreenState['address']): boolean => 'is_default' in address && Number(address.is_default) === 1;

export function createOrderScreen(ctx: ScreenContext, state: OrderScreenState, opts: OrderScreenOptions) {
  const submitting = createInFlight();

  const addressId = () => heldAddressId(state.address);

  return {
    addressId,
    hasAddress: () => addressId() !== undefined,
    isDefaultAddress: () => isDefaultAddress(state.address),
    /** Takes a confirmation's proposed address (a record without id counts as none). */
    takeAddress(address: OrderScreenState['address']) {
      state.address = address;
    },
    /** From the first show on, the screen hears the picked address and the remark. */
    listen() {
      // Subscribing again is a no-op.
      if (opts.withAddress !== false) ctx.events.subscribe('chooseAddress', (a) => (state.address = a));
      if (opts.remarkEvent) ctx.events.subscribe(opts.remarkEvent, (text) => (state.remark = text));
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
      next: (data: T) => NextScreen,
      o: { toastOnSuccess?: boolean } = {},
    ): void {
      if (!submitting.start()) return;
      send(submitting.end).then((res) => {
        if (res.error_cord !== 200) {
          submitting.end();
          return ctx.feedback.toast(res.msg);
        }
        if (o.toastOnSuccess) ctx.feedback.toast(res.msg);
        const to = next(res.data);
        ctx.timers.setTimeout(() => void ctx.nav.replace(to.path, to.query), 500);
      });
    },
  };
}

/** The usual next screen: a cashier taking the new order's id. */
export const toCashier =
  (path: Extract<RoutesTaking<'order_id'>, StackPath>) =>
  // An answer without the order's id (decoded as 0) opens the cashier without one.
  (data: { order_id: number }): NextScreen => ({ path, query: { order_id: data.order_id ? String(data.order_id) : '' } });

/** What an order screen draws of a priced preview: the shop's, a group's or the points zone's. */
export interface Confirmation {
  goods_list: { goods_num: number | string; goods_norms: string; title: string; image: string; price: Money | number }[];
  /** Absent from the points zone's preview, which shows no freight. */
  order_freight_fee?: Money;
  order_total_price: Money | number;
  order_pay_price: Money | number;
}

/** An amount as order screens show it unless told otherwise. */
export const yuanText = (amount: string): string => '￥' + amount;

/** The quantity text of an order line: "X" + quantity ("X2"). */
export const qtyText = (num: number | string): string => 'X' + num;

/**
 * The rows of the goods card: "X" + quantity, the variant's name apart from it, and the price
 * (in yuan unless `price` says otherwise).
 */
export function confirmationLines(c: Confirmation, price: (amount: string) => string = yuanText): { image: string; title: string; qtyText: string; norms: string; price: string }[] {
  return c.goods_list.map((g) => ({ image: g.image, title: g.title, qtyText: qtyText(g.goods_num), norms: g.goods_norms, price: price(String(g.price)) }));
}
