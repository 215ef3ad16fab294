import type { Directive } from 'vue';

// `<img v-src-after-paint="url">`: the picture is asked for once the frame that first shows its
// element is on screen. A screen full of pictures otherwise keeps the browser busy taking them in
// (an SVG is a document of its own) before it draws the texts beside them. Boxes are the view's.
const wanted = new WeakMap<HTMLImageElement, string | null>();
let waiting: HTMLImageElement[] = [];

function apply(el: HTMLImageElement): void {
  const url = wanted.get(el);
  if (url == null) el.removeAttribute('src');
  else if (el.getAttribute('src') !== url) el.src = url;
}

// The frame's own callback closes the batch; the task after it runs once that frame is painted.
function nextFrame(): void {
  const due = waiting;
  waiting = [];
  setTimeout(() => due.forEach(apply), 0);
}

function want(el: HTMLImageElement, value: unknown, first: boolean): void {
  const url = value == null ? null : String(value);
  if (!first && wanted.get(el) === url) return;
  wanted.set(el, url);
  // Until its first picture is asked for, an element waits with the others; then changes apply at once.
  if (!first && el.hasAttribute('src')) return apply(el);
  if (waiting.length === 0) requestAnimationFrame(nextFrame);
  if (!waiting.includes(el)) waiting.push(el);
}

export const vSrcAfterPaint: Directive<HTMLImageElement, unknown> = {
  mounted: (el, b) => want(el, b.value, true),
  updated: (el, b) => want(el, b.value, false),
};
