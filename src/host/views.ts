import { h, type Component } from 'vue';
import { routeFile } from '@/app/routeFiles';

// Each route's view lives at src<route>.vue and loads as its own chunk, but for the entry
// screen's (the home tab), which rides in the main chunk so that the app's first frame is the home.
const entry = import.meta.glob<{ default: Component }>('../pages/tabbar/tab1/tab1.vue', { eager: true });

// Routes without a view are rare: their placeholder (and Vant's empty state) loads only then.
const placeholder = () => import('./Placeholder.vue');
// What shows when not even the placeholder's chunk arrives.
const Unavailable: Component = () => h('div', { class: 'placeholder', style: 'padding-top:80px;text-align:center;color:#969799' }, '页面建设中');

const loaded = new Map<string, Component>(Object.entries(entry).map(([file, m]) => [file.slice(2, -'.vue'.length), m.default]));

export async function loadView(path: string): Promise<Component> {
  const ready = loaded.get(path);
  if (ready) return ready;
  const load = routeFile<{ default: Component }>(path, '.vue') ?? placeholder;
  try {
    const view = (await load()).default;
    loaded.set(path, view);
    return view;
  } catch {
    // Not kept: the next opening of the route tries its chunk again.
    return placeholder().then(
      (m) => m.default,
      () => Unavailable,
    );
  }
}

/** A view that has loaded before (or rides in the main chunk), to draw at once. */
export function loadedView(path: string): Component | null {
  return loaded.get(path) ?? null;
}

// The frame that refreshes by pulling down (Vant's PullRefresh): the home has none, so it loads
// with the view of the first route that pulls, at the same time as that view.
let pullFrame: Component | null = null;

/** The pull-down frame, if it has loaded before. */
export function loadedPullFrame(): Component | null {
  return pullFrame;
}

/** The pull-down frame; null when its chunk did not come (the view then shows without it). */
export async function loadPullFrame(): Promise<Component | null> {
  if (!pullFrame) {
    try {
      pullFrame = (await import('./PullFrame.vue')).default;
    } catch {
      // Not kept: the next screen that pulls tries its chunk again.
    }
  }
  return pullFrame;
}
