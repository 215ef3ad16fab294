import type { ScreenFactory } from './screen';

// Each route's model lives at src<route>.ts beside its view; both load lazily.
const models = import.meta.glob<{ default: ScreenFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

const placeholder: ScreenFactory = () => ({ state: {} });

export const loadScreenModel = async (path: string): Promise<ScreenFactory> => {
  const load = models[`..${path}.ts`];
  if (!load) return placeholder;
  const mod = await load();
  return mod.default;
};
