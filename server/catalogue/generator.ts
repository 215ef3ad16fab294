/**
 * A small deterministic random generator (xorshift), so that the seeded reviews and the synthetic
 * goods come out the same on every fresh shop.
 */
export function generator(seed: number): () => number {
  let x = (seed * 2654435761) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x100000000;
  };
}
