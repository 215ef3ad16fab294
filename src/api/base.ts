// The ground of the endpoint contract: envelope, shared shapes and the `Endpoints` map each
// subsystem file extends (declaration merging). Subsystem files import from here, never from
// the index, so the contract has no import cycle.

/** The JSON object every answer carries. */
export interface Envelope<T = unknown> {
  error_cord: number;
  msg: string;
  data: T;
  /** Inspected only by `get`. */
  code?: number;
}

/** A paged list as the service sends it. */
export interface PagedList<T> {
  list: { data: T[]; last_page: number; current_page?: number; total?: number };
}

export type Money = string;

/** Request fields and answer data per endpoint. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Endpoints {}

export type EndpointName = keyof Endpoints & string;
export type Req<E extends EndpointName> = Endpoints[E] extends { req: infer R } ? R : never;
export type Res<E extends EndpointName> = Endpoints[E] extends { res: infer R } ? R : never;

/** The endpoints whose request carries all of `names` (an order id, for instance). */
export type EndpointsTaking<K extends string> = { [E in EndpointName]: K extends keyof Req<E> ? E : never }[EndpointName];

/** The fields argument of a call: optional when the endpoint takes no required field. */
export type ReqArg<E extends EndpointName> = Record<string, never> extends Req<E> ? [fields?: Req<E>] : [fields: Req<E>];

/** One subsystem's answer decoders, by endpoint. */
export type Decoders = { [E in EndpointName]?: (v: unknown) => Res<E> };
