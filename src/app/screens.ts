import { routeFile } from './routeFiles';
import type { ScreenFactory } from './screen';

// Each route's model lives at src<route>.ts beside its view; both load lazily, but for the entry
// screen's (the home tab), which rides in the main chunk so that its requests go out at once.
const entry = import.meta.glob<{ default: ScreenFactory }>('../pages/tabbar/tab1/tab1.ts', { eager: true });

const placeholder: ScreenFactory = () => ({ state: {} });

export const loadScreenModel = async (path: string): Promise<ScreenFactory> => {
  const key = `..${path}.ts`;
  if (entry[key]) return entry[key].default;
  const load = routeFile<{ default: ScreenFactory }>(path, '.ts');
  if (!load) return placeholder;
  const mod = await load();
  return mod.default;
};
