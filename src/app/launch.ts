import { parseTarget, type Query } from './paths';
import { findRoute, type StackPath } from './registry';
import { isTabRoute } from './tabbar';

/** The route a launch text opens: the piece between the first "//" and the next one (or the end). */
export function launchRoute(text: string): string | null {
  if (!text) return null;
  const pieces = text.split('//');
  if (pieces.length < 2 || !pieces[1]) return null;
  return pieces[1];
}

/** The screen a launch text opens, looked up in the registry; none for a tab or an unknown route. */
export function launchTarget(text: string): { path: StackPath; query: Query } | null {
  const piece = launchRoute(text);
  if (piece === null) return null;
  const t = parseTarget('/', piece);
  const route = findRoute(t.path);
  if (!route || isTabRoute(route.path)) return null;
  return { path: route.path, query: t.query };
}
