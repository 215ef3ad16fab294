/** The model type a view receives, from its screen module's factory. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ModelOf<F extends (...args: any[]) => unknown> = ReturnType<F>;
