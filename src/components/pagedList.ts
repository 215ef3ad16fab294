import { reactive } from 'vue';
import type { EndpointName, Envelope, PagedList } from '@/api';
import { looseApi, type ScreenContext } from '@/app/screen';
import type { Fields, Loose } from '@/utils/http';

export interface PagedListOptions<T = unknown> {
  /** The list endpoint, or a function read when each page is requested. */
  endpoint: EndpointName | (() => EndpointName);
  /** Fields besides `page`, read when each page is requested. */
  fields?: () => Fields;
  /** "replace" shows only the latest page; the default appends. */
  mode?: 'append' | 'replace';
  /** Stop at `last_page` as well as at an empty page. */
  useLastPage?: boolean;
  /** Runs on every 200 answer of the current generation, after the rows were taken in. */
  onAnswer?: (res: Envelope<PagedList<T>>) => void;
  /** Runs on a refused page (the Toast with `msg` is already shown unless `quiet`). */
  onRefused?: (res: Envelope<Loose>) => void;
  /** No Toast on a refused page. */
  quiet?: boolean;
  /** Never finishes: an empty page still moves the page number on, and the next one is asked for. */
  endless?: boolean;
  /** Runs when a call of the current generation ends without an answer (transport failure, 1002). */
  onNoAnswer?: () => void;
  /** An empty page changes nothing and ends nothing: the next load asks for the same page again. */
  keepOpen?: boolean;
}

export interface PagedListState<T> {
  list: T[];
  /** The page the next request asks for, from 1. */
  page: number;
  /** An empty page (or the last page) has been reached: the list shows "已加载完". */
  finished: boolean;
  loading: boolean;
}

/**
 * The list rule shared by the list screens: rows arrive in `data.list.data`, each page that held
 * rows moves the page number on, and a reset (pull-down, tab or filter change) starts again at
 * page 1. An answer that belongs to the list before a reset is dropped, and a reach-bottom
 * during a load waits for it, so no page is requested or shown twice.
 */
export function createPagedList<T = Loose>(ctx: ScreenContext, opts: PagedListOptions<T>) {
  const state = reactive({ list: [], page: 1, finished: false, loading: false }) as PagedListState<T>;
  let generation = 0;
  let moreWanted = false;

  function request(): Promise<void> {
    const gen = generation;
    state.loading = true;
    return new Promise((done) => {
      const endpoint = typeof opts.endpoint === 'function' ? opts.endpoint() : opts.endpoint;
      looseApi(ctx.api)
        .post(endpoint, { ...(opts.fields?.() ?? {}), page: state.page }, {
          onNoAnswer: () => {
            if (gen === generation) {
              state.loading = false;
              moreWanted = false;
              opts.onNoAnswer?.();
            }
            done();
          },
        })
        .then((res) => {
          if (gen !== generation) return done();
          state.loading = false;
          if (res.error_cord === 200) {
            // Decoded by the endpoint's decoder: always a page, perhaps an empty one.
            const list = (res.data as PagedList<T>).list;
            const rows = list.data;
            if (rows.length || opts.endless) {
              state.list = opts.mode === 'replace' ? rows : [...state.list, ...rows];
              if (opts.useLastPage && state.page >= list.last_page) state.finished = true;
              state.page++;
            } else if (!opts.keepOpen) {
              state.finished = true;
              if (opts.mode === 'replace') state.list = [];
            }
            opts.onAnswer?.(res as Envelope<PagedList<T>>);
          } else {
            if (!opts.quiet) ctx.feedback.toast(res.msg);
            opts.onRefused?.(res);
          }
          done();
          if (moreWanted) {
            moreWanted = false;
            more();
          }
        });
    });
  }

  /** Empties the rows and loads page 1; answers still on their way are dropped. */
  function reset(): Promise<void> {
    generation++;
    moreWanted = false;
    state.list = [];
    state.page = 1;
    state.finished = false;
    return request();
  }

  /** The next page, unless the end was reached; waits for a load in flight. */
  function more(): void {
    if (state.finished) return;
    if (state.loading) {
      moreWanted = true;
      return;
    }
    void request();
  }

  return { state, reset, more };
}

/**
 * What most list screens do with a page: stop the pull-down indicator, show "已加载完" for an
 * empty page, and go back one screen 1000 ms after a refused one.
 */
export function listScreenReactions(ctx: ScreenContext): Pick<PagedListOptions, 'onAnswer' | 'onRefused' | 'onNoAnswer'> {
  return {
    onAnswer: (res) => {
      ctx.stopPullDownRefresh();
      if (!res.data.list.data.length) ctx.feedback.toast('已加载完');
    },
    onRefused: () => {
      ctx.stopPullDownRefresh();
      ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
    },
    onNoAnswer: () => ctx.stopPullDownRefresh(),
  };
}
