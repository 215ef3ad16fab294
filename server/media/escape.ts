/** Text made safe inside HTML or SVG markup, in element content and in quoted attributes alike. */
export function esc(t: string): string {
  return t.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
