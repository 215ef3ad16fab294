import type { Component } from 'vue';
import Placeholder from './Placeholder.vue';

// Each route's view lives at src<route>.vue and loads as its own chunk.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export async function loadView(path: string): Promise<Component> {
  const load = views[`..${path}.vue`];
  if (!load) return Placeholder;
  try {
    return (await load()).default;
  } catch {
    return Placeholder;
  }
}
