// Handlers typed by the endpoint contract the app is built against (src/api/): a handler of
// `login` reads only the fields of `Req<'login'>` and must answer a `Res<'login'>`, so a field
// renamed or retyped on either side fails the type check. Modules adopt it endpoint by endpoint:
//
//   handlers: {
//     ...contract({ login: async (c) => reply(await signIn(c), '登录成功') }),
//     not_yet_in_the_contract: (c) => ({ ... }),
//   },
import type { EndpointName, Req, Res } from '../src/api';
import type { Ctx, Handler } from './context';
import type { Reply } from './envelope';

/** What a handler may answer: the contract's data, or that data with a message of its own. */
export type Answer<T> = T | Reply<T>;

export type EndpointHandler<E extends EndpointName> = (c: Ctx<Req<E>>) => Answer<Res<E>> | Promise<Answer<Res<E>>>;

/** Handlers keyed by endpoint name; a name outside the contract is a type error. */
export type ContractHandlers = { [E in EndpointName]?: EndpointHandler<E> };

export function contract(handlers: ContractHandlers): Record<string, Handler> {
  return handlers as unknown as Record<string, Handler>;
}
