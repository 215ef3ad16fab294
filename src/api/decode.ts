// Every answer is decoded here, once, by its endpoint's decoder from the subsystem file that types
// it: a strange answer becomes the contract's defaults, so screens read the fields directly.
import type { Decoders, EndpointName, Res } from './base';
import { accountsDecoders } from './accounts';
import { catalogueDecoders } from './catalogue';
import { profileDecoders } from './profile';

const DECODERS: Decoders = { ...accountsDecoders, ...catalogueDecoders, ...profileDecoders };

/** The answer's `data` as its endpoint's type; an endpoint without a decoder yet passes it through. */
export function decodeAnswer<E extends EndpointName>(endpoint: E, data: unknown): Res<E> {
  const d = DECODERS[endpoint] as ((v: unknown) => Res<E>) | undefined;
  return d ? d(data) : (data as Res<E>);
}
