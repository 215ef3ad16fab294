import { startShell, type Shell } from '@/app/startup';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import type { ScreenInstance } from '@/app/screen';

export interface TestApp {
  p: FakePlatform;
  shell: Shell;
  /** The open screen on top of the stack. */
  top(): ScreenInstance;
  /** The top screen's model, typed by the caller. */
  model<M>(): M;
  /** Lets answers and lazy screen loads run. */
  settle(): Promise<void>;
  /** Moves the fake clock on, then lets what the timers started run. */
  advance(ms: number): Promise<void>;
  /** Pushes a route from the top screen and waits for its first steps. */
  open(url: string, query?: Record<string, string>): Promise<ScreenInstance>;
  routes(): string[];
}

/**
 * Boots the real shell on the fake platform. `setup` runs before start-up, to script answers
 * (the home tab loads four sections at once) and to set storage or the launch text.
 */
export async function bootApp(setup?: (p: FakePlatform) => void): Promise<TestApp> {
  const p = createFakePlatform();
  for (const ep of ['index', 'first_category', 'new_people_goods', 'guess_you_like']) {
    p.http.answer(ep, { error_cord: 200, msg: '', data: ep === 'index' ? { rotation_map: [] } : { list: [] } });
  }
  setup?.(p);
  const shell = await startShell(p, { baseUrl: 'https://shop.test/api/' });
  // Answers and lazily loaded screens: wait until no screen is loading and nothing is pending.
  const settle = async () => {
    await flush();
    for (let i = 0; i < 20; i++) {
      await shell.nav.whenIdle();
      await flush();
      if (!shell.nav.busy()) break;
    }
  };
  const app: TestApp = {
    p,
    shell,
    top: () => shell.nav.top!,
    model: <M>() => shell.nav.top!.model as unknown as M,
    settle,
    async advance(ms) {
      p.timers.advance(ms);
      await settle();
    },
    async open(url, query) {
      await shell.nav.push(url, query);
      await settle();
      return shell.nav.top!;
    },
    routes: () => shell.nav.stack.map((s) => s.route.path),
  };
  await settle();
  return app;
}
