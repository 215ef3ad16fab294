import { reactive } from 'vue';
import type { EndpointName, Envelope, GoodsNorm, GoodsParam, Req, Res } from '@/api';
import type { ScreenContext } from '@/app/screen';
import { detailImageList } from '@/components/detailImages';
import { createInFlight } from '@/components/inFlight';
import { pushOrderScreen, type OrderScreenPath, type OrderScreenQuery } from '@/components/orderPreview';
import { requireToken } from '@/components/tokenGate';
import { asNumber, asText } from '@/utils/safe';

// One model for every goods-details screen (shop goods, group goods, purchase tasks, points
// goods): carousel position, the parameters and variant pop-ups, the chosen variant and quantity, the
// detail pictures and the confirm request that hands a priced order to the order screen. The
// views draw it with components/goods/*.vue. Each screen passes what differs: which part of its
// decoded answer is the record, which endpoint confirms, where the order screen is.

/** What every goods record shows; screens' records carry more fields. */
export interface GoodsBasics {
  title: string;
  image: string;
  slider_image: string[];
  price: string;
  /** Empty until the record has come. */
  stock: number | string;
  goods_params_title: string;
  goods_params: GoodsParam[];
  goods_norms: GoodsNorm[];
}

/** A record as it arrives: its `detail` markup gives the detail pictures. */
export type GoodsRecord<G> = G & { detail: string };

export const emptyGoodsBasics = (): GoodsBasics => ({
  title: '',
  image: '',
  slider_image: [],
  price: '',
  stock: '',
  goods_params_title: '',
  goods_params: [],
  goods_norms: [],
});

export interface GoodsDetailsState<G> {
  goods: G;
  norm: GoodsNorm | null;
  normIndex: number;
  num: number;
  normsShown: boolean;
  paramsShown: boolean;
  /** Carousel position, from 0. */
  current: number;
  detailImages: string[];
  /** A record has arrived; until then no purchase control acts. */
  loaded: boolean;
  /** The details never arrived (network, a broken answer): the screen offers a retry. */
  loadFailed: boolean;
}

export interface GoodsDetailsOptions<G, X> {
  /** The record before the first answer. */
  empty: () => G;
  /** The screen's own state fields, merged into the same reactive state. */
  extra?: X;
}

export interface PreviewOptions<E extends EndpointName> {
  endpoint: E;
  fields: Req<E>;
  /** The order screen. */
  to: OrderScreenPath;
  /** Query values besides `dataStr`. */
  query?: OrderScreenQuery;
  /** Without a stored token: "请登录" and the sign-in screen, nothing sent. */
  signedIn?: boolean;
  /** Toast for a quantity that is not above 0; no check without it. */
  emptyNumMsg?: string;
}

/**
 * createGoodsDetails(ctx, { empty, read, extra }) → { state, sending, take, load, preview, actions }.
 * `actions` are the pop-up and quantity actions, meant to be spread into the screen model.
 */
export function createGoodsDetails<G extends GoodsBasics, X extends object = object>(ctx: ScreenContext, opts: GoodsDetailsOptions<G, X>) {
  const state = reactive({
    goods: opts.empty(),
    norm: null,
    normIndex: 0,
    num: 1,
    normsShown: false,
    paramsShown: false,
    current: 0,
    detailImages: [],
    loaded: false,
    loadFailed: false,
    ...(opts.extra ?? {}),
  }) as unknown as GoodsDetailsState<G> & X;
  /** A confirm (or cart) request is on its way; a second tap sends nothing. */
  const sending = createInFlight();

  /** Takes a record in: the first variant is chosen and the detail pictures are read from `detail`. */
  function take(record: GoodsRecord<G>): void {
    const { detail, ...goods } = record;
    state.goods = goods as unknown as G;
    state.normIndex = 0;
    state.norm = state.goods.goods_norms[0] ?? null;
    state.detailImages = detailImageList(detail);
    state.loaded = true;
  }

  let lastLoad: (() => Promise<unknown>) | null = null;

  /**
   * Posts the details endpoint; on 200 takes the record `pick` finds in `data` and resolves with
   * `data`, otherwise calls `refused` (which shows the Toast) and resolves with null.
   */
  function load<E extends EndpointName>(
    endpoint: E,
    fields: Req<E>,
    pick: (data: Res<E>) => GoodsRecord<G> | undefined,
    refused: (res: Envelope<Res<E>>) => void,
  ): Promise<Res<E> | null> {
    lastLoad = () => load(endpoint, fields, pick, refused);
    state.loadFailed = false;
    return post(endpoint, fields, () => (state.loadFailed = !state.loaded)).then((res) => {
      if (res.error_cord !== 200) {
        refused(res);
        return null;
      }
      const record = pick(res.data);
      // A success without a record is as good as no answer.
      if (!record) {
        state.loadFailed = !state.loaded;
        return null;
      }
      take(record);
      return res.data;
    });
  }

  // The endpoint is the caller's, so its fields are checked where the caller names them.
  const post = <E extends EndpointName>(endpoint: E, fields: Req<E>, onNoAnswer: () => void) =>
    (ctx.api.post as (e: E, f: Req<E>, o: { onNoAnswer: () => void }) => Promise<Envelope<Res<E>>>)(endpoint, fields, { onNoAnswer });

  /** Prices the order and pushes the order screen with the answer as `dataStr`, closing the pop-up. */
  function preview<E extends EndpointName>(o: PreviewOptions<E>): void {
    if (sending.busy || !state.loaded) return;
    if (o.signedIn && !requireToken(ctx)) return;
    if (o.emptyNumMsg !== undefined && !(state.num > 0)) return ctx.feedback.toast(o.emptyNumMsg);
    sending.start();
    post(o.endpoint, o.fields, sending.end).then((res) => {
      sending.end();
      if (res.error_cord === 200) {
        void pushOrderScreen(ctx, o.to, res.data, o.query);
        state.normsShown = false;
      } else ctx.feedback.toast(res.msg);
    });
  }

  const actions = {
    /** What the variant pop-up draws: the chosen variant's price (as `price` words it) and stock, chips and quantity. */
    popupProps(price: (p: string) => string = (p) => '￥' + p) {
      return {
        show: state.normsShown,
        image: state.goods.image,
        price: price(state.norm?.price ?? ''),
        stock: state.norm?.stock,
        norms: state.goods.goods_norms,
        index: state.normIndex,
        num: state.num,
      };
    },
    swiped(index: number): void {
      state.current = index;
    },
    openParams(): void {
      state.paramsShown = true;
    },
    closeParams(): void {
      state.paramsShown = false;
    },
    openNorms(): void {
      if (state.loaded) state.normsShown = true;
    },
    /** Asks for the details again after they failed to arrive. */
    retry(): void {
      if (lastLoad && state.loadFailed) void lastLoad();
    },
    closeNorms(): void {
      state.normsShown = false;
    },
    /** The quantity stays as it is, even above the new variant's limit. */
    chooseNorm(index: number): void {
      const n = state.goods.goods_norms[index];
      if (!n) return;
      state.normIndex = index;
      state.norm = n;
    },
    minus(): void {
      if (state.num > 1) state.num--;
    },
    plus(): void {
      const limit = state.goods.goods_norms[state.normIndex]?.buy_limit ?? 0;
      if (state.num < limit) state.num++;
      else ctx.feedback.toast('已达到最大购买值');
    },
    /**
     * A value typed into the number field: an empty field is 0 (the confirm then asks for a
     * quantity); anything else becomes a whole number from 1 to the variant's limit (1 when the
     * limit is below 1), with "已达到最大购买值" when it was cut down.
     */
    typeNum(text: unknown): void {
      const raw = asText(text).trim();
      if (raw === '') {
        state.num = 0;
        return;
      }
      const n = Math.floor(asNumber(raw, NaN));
      const limit = Math.max(1, state.goods.goods_norms[state.normIndex]?.buy_limit ?? 0);
      if (!Number.isFinite(n) || n < 1) state.num = 1;
      else if (n > limit) {
        state.num = limit;
        ctx.feedback.toast('已达到最大购买值');
      } else state.num = n;
    },
  };

  return { state, sending, take, load, preview, actions };
}
