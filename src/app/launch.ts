/** The route a launch text opens: the piece between the first "//" and the next one (or the end). */
export function launchRoute(text: string): string | null {
  if (!text) return null;
  const pieces = text.split('//');
  if (pieces.length < 2 || !pieces[1]) return null;
  return pieces[1];
}
