// The endpoint contract shared by the client and the stand-in service. Each subsystem adds its
// endpoints to `Endpoints` from its own file (declaration merging), so files never collide.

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
export type Req<E extends EndpointName> = Endpoints[E] extends { req: infer R } ? R : Record<string, unknown>;
export type Res<E extends EndpointName> = Endpoints[E] extends { res: infer R } ? R : Record<string, unknown>;

export * from './catalogue';
export * from './accounts';
export * from './cart';
export * from './orders';
export * from './profile';
export * from './promotion';
export * from './groups';
export * from './points';
export * from './vip';
