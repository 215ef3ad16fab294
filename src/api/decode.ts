// Every answer is decoded here, once, by its endpoint's decoder from the subsystem file that types
// it: a strange answer becomes the contract's defaults, so screens read the fields directly. Only
// the home's, the version check's and the priced preview's decoders are here from the start (the
// preview's pieces are shared by product details, the cart tab and the group, points and task
// screens, so in the main chunk none of those fetches another's chunk for them); a screen adds its
// subsystem's with `useDecoders` as its module loads.
import type { Decoders, EndpointName, Res } from './base';
import { appDecoders } from './app';
import { homeDecoders } from './catalogue';
import { previewDecoders } from './preview';

const DECODERS: Decoders = { ...homeDecoders, ...appDecoders, ...previewDecoders };

/** Makes the answers of these endpoints decoded from now on (called where a screen's module loads). */
export function useDecoders(...sets: Decoders[]): void {
  for (const set of sets) Object.assign(DECODERS, set);
}

/** The answer's `data` as its endpoint's type. */
export function decodeAnswer<E extends EndpointName>(endpoint: E, data: unknown): Res<E> {
  const d = DECODERS[endpoint] as ((v: unknown) => Res<E>) | undefined;
  if (d) return d(data);
  // A screen that forgot its subsystem's decoders is found in development and by the model tests.
  if (import.meta.env?.DEV) throw new Error(`no decoder in use for ${endpoint}`);
  return data as Res<E>;
}
