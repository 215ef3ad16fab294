// A subsystem's endpoints as a Fastify plugin: each one a route of its own with the JSON schema of
// its body, answered the one way the HTTP layer answers every endpoint (throttles, the caller's
// session, the envelope). The same handlers answer `shop.call` in-process.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointName, Req } from '../src/api';
import type { FieldName, Handler, ShopModule } from './context';
import type { EndpointHandler } from './contract';

/** One field of a body. Values are checked by the handler's readers (`c.str`, `c.int` …), whose refusals name the field. */
export interface FieldSchema {
  description: string;
}

/** The JSON schema of an endpoint's body: an object with the fields of the endpoint's contract. */
export interface BodySchema<E extends EndpointName> {
  type: 'object';
  properties: { [K in FieldName<Req<E>>]?: FieldSchema };
}

export interface Endpoint<E extends EndpointName> {
  body: BodySchema<E>;
  handler: EndpointHandler<E>;
  /** Also answers GET, with the fields in the query (read-only texts the app fetches that way). */
  get?: boolean;
}

export type Endpoints = { [E in EndpointName]?: Endpoint<E> };

/** The body schema of `fields`, typed by the contract of endpoint `E`. */
export function body<E extends EndpointName>(properties: BodySchema<E>['properties'] = {}): BodySchema<E> {
  return { type: 'object', properties };
}

/** What the HTTP layer lends the plugins: the answer to a call of `endpoint` with these fields. */
export interface ApiPluginOptions {
  answer(req: FastifyRequest, reply: FastifyReply, endpoint: string, fields: Record<string, unknown>): Promise<FastifyReply>;
}

export type ApiPlugin = FastifyPluginAsync<ApiPluginOptions>;

/** A subsystem of the shop: its endpoints (as a plugin and as handlers) and the rest of its module. */
export function subsystem(name: string, endpoints: Endpoints, rest: Omit<ShopModule, 'name' | 'handlers' | 'getEndpoints' | 'plugin'> = {}): ShopModule {
  const entries = Object.entries(endpoints) as [string, Endpoint<EndpointName>][];
  const plugin: ApiPlugin = async (app, { answer }) => {
    for (const [endpoint, e] of entries) {
      app.post<{ Body: Record<string, unknown> | undefined }>(`/api/${endpoint}`, { schema: { body: e.body } }, (req, reply) => answer(req, reply, endpoint, req.body ?? {}));
    }
  };
  return {
    ...rest,
    name,
    handlers: Object.fromEntries(entries.map(([endpoint, e]) => [endpoint, e.handler as unknown as Handler])),
    getEndpoints: entries.filter(([, e]) => e.get).map(([endpoint]) => endpoint),
    plugin,
  };
}
