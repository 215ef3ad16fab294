/** A refusal the caller sees as an envelope with a clear message; never a stack trace. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly cord = 400,
    readonly data: unknown = {},
  ) {
    super(msg);
  }
}

export const NOT_SIGNED_IN = 1002;

export interface EnvelopeBody {
  error_cord: number;
  msg: string;
  data: unknown;
  code?: number;
}

/** A successful answer with a message of its own. */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function reply<T>(data: T, msg: string): Reply<T> {
  return new Reply(data, msg);
}

/** One page of a paged list as the client reads it: the rows in `list.data`, the page count in `list.last_page`. */
export function pageAnswer<T>(data: T[], page: number, total: number, pageSize: number) {
  return { list: { data, current_page: page, last_page: Math.max(1, Math.ceil(total / pageSize)), total } };
}
