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
