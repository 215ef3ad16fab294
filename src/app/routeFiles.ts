// Every route's model (src<route>.ts) and view (src<route>.vue), each a lazily loaded chunk, but
// for the entry screen's, which rides in the main chunk. One table for both, keyed under
// src/pages: a route's two rows sit side by side, so the main chunk pays for each path about once.
const files = import.meta.glob(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./tabbar/tab1/tab1.ts', '!./tabbar/tab1/tab1.vue'], { base: '../pages' });

/** The loader of a route's model (`.ts`) or view (`.vue`) chunk, if the route has that file. */
export function routeFile<M>(route: string, ext: '.ts' | '.vue'): (() => Promise<M>) | undefined {
  return files[`.${route.slice('/pages'.length)}${ext}`] as (() => Promise<M>) | undefined;
}
